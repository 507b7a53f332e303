import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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

/** A firmware card's download link. */
interface Download {
  label: string;
  url: string;
}

/** One card: its rows, or the line saying its document was not found; its links. */
interface Card {
  id: string;
  title: string;
  rows: Row[] | null;
  missing: string;
  downloads: Download[] | null;
}

/**
 * Which build of the site is running and which firmware builds are published, with the
 * firmware image files to download. The lookups run once, one request after the other.
 */
@Component({
  selector: 'app-versions',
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

  /** The three cards; the latest one only when that build was found. */
  protected readonly cards = computed<Card[]>(() => {
    const site = this.siteInfo();
    const current = this.selectedFirmwareInfo();
    const latest = this.latestFirmwareInfo();
    // The current build's files lie below its own firmware path, else where it was looked for.
    const currentPath = firmwareBasePath(current, this.selectedFirmwarePath());
    const cards: Card[] = [
      {
        id: 'site',
        title: 'Website Build',
        rows: site && siteRows(site),
        missing: 'Version metadata not found.',
        downloads: null,
      },
      {
        id: 'current',
        title: 'Firmware Download (Current Build)',
        rows: current && firmwareRows(current, currentPath),
        missing: 'Firmware metadata not found at the expected path.',
        downloads: this.downloads(currentPath, ''),
      },
    ];
    if (latest) {
      // The latest build's files lie where it was found; a path inside its file is not used.
      const latestPath = this.latestFirmwarePath();
      cards.push({
        id: 'latest',
        title: 'Firmware Latest (Master)',
        rows: firmwareRows(latest, latestPath),
        missing: '',
        downloads: this.downloads(latestPath, 'latest '),
      });
    }
    return cards;
  });

  private downloads(path: string, which: string): Download[] {
    return [
      { label: `Download ${which}app image (.bin)`, file: FIRMWARE_FILES.app },
      { label: `Download ${which}bootloader`, file: FIRMWARE_FILES.bootloader },
      { label: `Download ${which}partition table`, file: FIRMWARE_FILES.partitionTable },
    ].map(({ label, file }) => ({ label, url: this.firmwareFileUrl(path, file) }));
  }

  private firmwareFileUrl(path: string, file: string): string {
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

function siteRows(info: VersionInfo): Row[] {
  return [
    { label: 'GitHub Version:', value: githubVersion(info) },
    { label: 'Ref:', value: info.gitRefName || 'unknown' },
    { label: 'SHA:', value: shortSha(info.gitSha) },
    { label: 'Built:', value: info.builtAtUtc || 'unknown' },
    { label: 'Mode:', value: info.publishMode || 'unknown' },
  ];
}

function firmwareRows(info: VersionInfo, path: string): Row[] {
  const rows = [
    { label: 'Path:', value: path },
    { label: 'GitHub Version:', value: githubVersion(info) },
    { label: 'Ref:', value: info.gitRefName || 'unknown' },
    { label: 'SHA:', value: shortSha(info.gitSha) },
  ];
  if (info.firmwareVersion) rows.push({ label: 'Version:', value: info.firmwareVersion });
  return rows;
}
