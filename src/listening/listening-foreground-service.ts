import { Injectable, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Importance } from '@capawesome-team/capacitor-android-foreground-service';
import { PLATFORM_NAME } from '../core/native-shell';
import { FOREGROUND_SERVICE_PLUGIN } from './listening-tokens';

/**
 * The Android foreground service that keeps the app alive while listening with the screen
 * off, with a notification whose Stop button ends listening. Does nothing outside the
 * Android shell.
 */
@Injectable({ providedIn: 'root' })
export class ListeningForegroundService {
  static readonly NOTIFICATION_ID = 1;
  static readonly STOP_BUTTON_ID = 1;
  /**
   * The notification's own channel, of low importance: shown in the shade without a sound or
   * a vibration, which would otherwise play in the headphones at every start.
   */
  static readonly CHANNEL = {
    id: 'private-listening',
    name: 'Private Listening',
    description: 'Shown while the Roku plays on this phone',
    importance: 2 satisfies Importance.Low,
  };

  private readonly plugin = inject(FOREGROUND_SERVICE_PLUGIN);
  private readonly platform = inject(PLATFORM_NAME);
  private listener: PluginListenerHandle | null = null;
  private starting: Promise<void> | null = null;

  /** Only inside the native Android shell; a browser on an Android phone does not count. */
  get available(): boolean {
    return this.platform === 'android';
  }

  /** Starts the service once; concurrent starts share one, and `onStop` of a later one is unused. */
  start(onStop: () => void): Promise<void> {
    if (!this.available) return Promise.resolve();
    if (this.starting) return this.starting;
    if (this.listener) return Promise.resolve();
    const run: Promise<void> = this.doStart(onStop).finally(() => {
      if (this.starting === run) this.starting = null;
    });
    this.starting = run;
    return run;
  }

  /** Stops the service, after any start in progress has ended; never fails. */
  async stop(): Promise<void> {
    if (!this.available) return;
    await this.starting;
    const listener = this.listener;
    this.listener = null;
    if (listener) {
      try {
        await listener.remove();
      } catch {
        // The registration is gone with the service anyway.
      }
    }
    try {
      await this.plugin.stopForegroundService();
    } catch {
      // Nothing was running.
    }
  }

  private async doStart(onStop: () => void): Promise<void> {
    try {
      // A refused permission is not fatal: the service start is still attempted.
      await this.plugin.requestPermissions();
      this.listener = await this.plugin.addListener('buttonClicked', () => onStop());
      // Android 7 has no channels and refuses this; its notification shows without one.
      await this.plugin
        .createNotificationChannel(ListeningForegroundService.CHANNEL)
        .catch(() => undefined);
      await this.plugin.startForegroundService({
        id: ListeningForegroundService.NOTIFICATION_ID,
        title: 'Private Listening',
        body: 'Streaming from your Roku',
        smallIcon: 'ic_stat_listening',
        buttons: [{ id: ListeningForegroundService.STOP_BUTTON_ID, title: 'Stop' }],
        notificationChannelId: ListeningForegroundService.CHANNEL.id,
      });
    } catch (error) {
      console.warn('Foreground service unavailable', error);
    }
  }
}
