import { HttpClient } from '@angular/common/http';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { BUILD_SETTINGS } from '../../core/platform-tokens';
import type { VersionInfo } from '../../core/types';
import { DemoModeService } from '../../proxy/demo-mode-service';
import {
  DEFAULT_FIRMWARE_PATH,
  FIRMWARE_FILES,
  encodePathForUrl,
  firmwareBasePath,
  firmwareMetadataCandidates,
  githubVersion,
  joinPath,
  normalizePath,
  shortSha,
  toVersionInfo,
} from './version-info';

interface FoundFirmware {
  path: string;
  info: VersionInfo;
}

/** One build's card rows, label and value. */
interface Row {
  label: string;
  value: string;
}

/** A firmware card's three download links. */
interface Download {
  label: string;
  url: string;
}

/**
 * Which build of the site is running and which firmware builds are published, with the
 * firmware image files to download. The lookups run once, one request after the other.
 */
@Component({
  selector: 'app-versions',
  imports: [NgTemplateOutlet],
  templateUrl: './versions-view.html',
  styleUrl: './versions-view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VersionsView {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly firmwareBaseUrl = inject(BUILD_SETTINGS).FIRMWARE_BASE_URL;

  protected readonly demo = inject(DemoModeService).enabled;
  protected readonly loading = signal(true);
  protected readonly siteInfo = signal<VersionInfo | null>(null);
  protected readonly selectedFirmwareInfo = signal<VersionInfo | null>(null);
  protected readonly latestFirmwareInfo = signal<VersionInfo | null>(null);
  protected readonly selectedFirmwarePath = signal(DEFAULT_FIRMWARE_PATH);
  protected readonly latestFirmwarePath = signal(DEFAULT_FIRMWARE_PATH);

  constructor() {
    void this.load();
  }

  protected goBack(): void {
    void this.router.navigate(['/setup']);
  }

  protected siteRows(info: VersionInfo): Row[] {
    return [
      { label: 'GitHub Version:', value: githubVersion(info) },
      { label: 'Ref:', value: info.gitRefName || 'unknown' },
      { label: 'SHA:', value: shortSha(info.gitSha) },
      { label: 'Built:', value: info.builtAtUtc || 'unknown' },
      { label: 'Mode:', value: info.publishMode || 'unknown' },
    ];
  }

  protected firmwareRows(info: VersionInfo, path: string): Row[] {
    const rows = [
      { label: 'Path:', value: path },
      { label: 'GitHub Version:', value: githubVersion(info) },
      { label: 'Ref:', value: info.gitRefName || 'unknown' },
      { label: 'SHA:', value: shortSha(info.gitSha) },
    ];
    if (info.firmwareVersion) rows.push({ label: 'Version:', value: info.firmwareVersion });
    return rows;
  }

  /** Where the current build's files lie: its own firmware path, else where it was looked for. */
  protected currentPath(): string {
    return firmwareBasePath(this.selectedFirmwareInfo(), this.selectedFirmwarePath());
  }

  protected currentDownloads(): Download[] {
    const path = this.currentPath();
    return [
      { label: 'Download app image (.bin)', url: this.firmwareFileUrl(path, FIRMWARE_FILES.app) },
      {
        label: 'Download bootloader',
        url: this.firmwareFileUrl(path, FIRMWARE_FILES.bootloader),
      },
      {
        label: 'Download partition table',
        url: this.firmwareFileUrl(path, FIRMWARE_FILES.partitionTable),
      },
    ];
  }

  /** The latest build's files lie where it was found; a path inside its file is not used. */
  protected latestDownloads(): Download[] {
    const path = this.latestFirmwarePath();
    return [
      {
        label: 'Download latest app image (.bin)',
        url: this.firmwareFileUrl(path, FIRMWARE_FILES.app),
      },
      {
        label: 'Download latest bootloader',
        url: this.firmwareFileUrl(path, FIRMWARE_FILES.bootloader),
      },
      {
        label: 'Download latest partition table',
        url: this.firmwareFileUrl(path, FIRMWARE_FILES.partitionTable),
      },
    ];
  }

  protected firmwareFileUrl(path: string, file: string): string {
    return this.firmwareBaseUrl + encodePathForUrl(joinPath(normalizePath(path), file));
  }

  private async load(): Promise<void> {
    const site = await this.readSiteJson('/version.json');
    const siteInfo = site ? toVersionInfo(site) : null;
    this.siteInfo.set(siteInfo);

    const currentPath = normalizePath(siteInfo?.firmwarePath ?? DEFAULT_FIRMWARE_PATH);
    const latestPath = normalizePath(siteInfo?.firmwareLatestPath ?? DEFAULT_FIRMWARE_PATH);

    const current = await this.loadFirmwareInfo(currentPath);
    if (current) {
      this.selectedFirmwarePath.set(current.path);
      this.selectedFirmwareInfo.set(current.info);
    }

    if (currentPath !== latestPath) {
      const latest = await this.loadFirmwareInfo(latestPath);
      this.latestFirmwarePath.set(latest?.path ?? latestPath);
      this.latestFirmwareInfo.set(latest?.info ?? null);
    } else {
      this.latestFirmwarePath.set(this.selectedFirmwarePath());
      this.latestFirmwareInfo.set(this.selectedFirmwareInfo());
    }
    this.loading.set(false);
  }

  /** The first candidate whose `version.json` holds something, or null. */
  private async loadFirmwareInfo(path: string): Promise<FoundFirmware | null> {
    for (const candidate of firmwareMetadataCandidates(path)) {
      const json = await this.readFirmwareJson(joinPath(candidate, 'version.json'));
      if (json) return { path: candidate, info: toVersionInfo(json) };
    }
    return null;
  }

  /** A JSON document at the app's own origin; null on any failure. */
  private readSiteJson(path: string): Promise<unknown> {
    return this.readJson(path);
  }

  /** A JSON document on the firmware host; null on any failure. */
  private readFirmwareJson(path: string): Promise<unknown> {
    return this.readJson(this.firmwareBaseUrl + encodePathForUrl(normalizePath(path)));
  }

  /** Never answered from a cache, and without a time limit. */
  private readJson(url: string): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(url + '?t=' + Date.now())).catch(() => null);
  }
}
