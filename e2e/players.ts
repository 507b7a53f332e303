import type { BrowserContext, Page } from '@playwright/test';

/** A saved player as the app stores it under `rokus`. */
export interface SavedPlayer {
  id: string;
  name: string;
  ip: string;
  ecpEnabled: boolean;
  deviceInfo: null;
  tv: { type: 'none' | 'panasonic'; ip: string | null };
}

/** A saved player with external control on; a TV address gives it a Panasonic TV. */
export function player(
  id: string,
  name: string,
  ip: string,
  tvIp: string | null = null,
): SavedPlayer {
  return {
    id,
    name,
    ip,
    ecpEnabled: true,
    deviceInfo: null,
    tv: tvIp ? { type: 'panasonic', ip: tvIp } : { type: 'none', ip: null },
  };
}

/**
 * Saves these players before the app starts, `activeId` (the first by default) active.
 * Only once: a reload keeps what the app stored since. Given a context, for all its tabs.
 */
export async function savePlayers(
  page: Page | BrowserContext,
  rokus: readonly SavedPlayer[],
  activeId = rokus[0]?.id,
): Promise<void> {
  await page.addInitScript(
    ([rokus, activeId]) => {
      if (localStorage.getItem('rokus') !== null) return;
      localStorage.setItem('rokus', rokus);
      if (activeId) localStorage.setItem('active-roku-id', activeId);
    },
    [JSON.stringify(rokus), activeId] as const,
  );
}
