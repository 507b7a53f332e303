import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { PAGE_URL } from '../../core/platform-tokens';
import { ProxyService } from '../../proxy/proxy-service';
import { PROXY_ADDRESS_HINT, isProxyAddress } from './proxy-address';
import { SetupPanel } from './setup-panel';

/**
 * The proxy address: which mode and target are in use, the field to change it, and the way
 * back to the default. What was typed lives as long as the screen, also with the panel shut.
 */
@Component({
  imports: [SetupPanel],
  selector: 'app-proxy-settings',
  templateUrl: './proxy-settings-panel.html',
  styleUrls: ['./panel-content.css', './proxy-settings-panel.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProxySettingsPanel {
  private readonly proxy = inject(ProxyService);
  private readonly injector = inject(Injector);

  /** Raised once a new address is stored: the holder checks the proxy again. */
  readonly changed = output<void>();

  protected readonly open = signal(false);
  protected readonly proxyUrl = signal(this.proxy.getProxyUrl());
  /** The address as stored; the mode line and the target follow it, not the field. */
  protected readonly storedProxyUrl = signal(this.proxy.getProxyUrl());
  protected readonly proxyError = signal<string | null>(null);
  protected readonly browserOrigin = inject(PAGE_URL)?.origin ?? '';
  protected readonly defaultProxyUrl = this.proxy.getDefaultUrl();
  protected readonly proxyPlaceholder = this.proxy.DEFAULT_URL;
  protected readonly isSameOriginProxyMode = computed(() => this.storedProxyUrl() === '');
  protected readonly effectiveProxyTarget = computed(() =>
    this.isSameOriginProxyMode() ? this.browserOrigin : this.storedProxyUrl(),
  );

  private readonly addressField = viewChild<ElementRef<HTMLInputElement>>('addressField');

  /** Opens the panel and puts the focus into the address field, for a way here from afar. */
  reveal(): void {
    this.open.set(true);
    afterNextRender(
      () => {
        const field = this.addressField()?.nativeElement;
        field?.scrollIntoView?.({ block: 'center' });
        field?.focus();
      },
      { injector: this.injector },
    );
  }

  protected saveProxyUrl(): void {
    const url = this.proxyUrl();
    if (!isProxyAddress(url)) {
      this.proxyError.set(PROXY_ADDRESS_HINT);
      return;
    }
    this.proxyError.set(null);
    this.proxy.setProxyUrl(url);
    // The field shows what was stored (trailing slashes go), not what was typed.
    this.proxyUrl.set(this.proxy.getProxyUrl());
    this.storedProxyUrl.set(this.proxy.getProxyUrl());
    this.changed.emit();
  }

  protected resetProxyUrl(): void {
    this.proxy.resetToDefault();
    this.proxyError.set(null);
    this.proxyUrl.set(this.proxy.getProxyUrl());
    this.storedProxyUrl.set(this.proxy.getProxyUrl());
    this.changed.emit();
  }

  protected setProxyField(event: Event): void {
    this.proxyUrl.set((event.target as HTMLInputElement).value);
  }

  protected submitProxyField(event: Event): void {
    event.preventDefault();
    this.saveProxyUrl();
  }
}
