// The map page's banner and the stop panel's on a device, where the ad network has one banner
// view laid over the web view: it must stand over the area of the view that shows it, and go
// back to the map's area when the panel leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { MapPanel } from '@/pages/maps/MapPanel';
import { MapsPageBO } from '@/pages/maps/mapsPageBO';
import { SlidingPanel } from '@/pages/maps/SlidingPanel';
import { setAdNetwork, setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { FakeBusService } from '@/testing/fakeBusService';
import { BannerSlot } from '@/widgets/BannerSlot';

const asked: string[] = [];
vi.mock('@capacitor-community/admob', () => ({
  AdMob: {
    initialize: vi.fn(() => Promise.resolve()),
    addListener: vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() })),
    showBanner: vi.fn((options: { margin: number }) => {
      asked.push(`show ${options.margin}`);
      return Promise.resolve();
    }),
    removeBanner: vi.fn(() => {
      asked.push('remove');
      return Promise.resolve();
    }),
    hideBanner: vi.fn(() => Promise.resolve()),
  },
  BannerAdPluginEvents: {},
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
}));

const { AdmobAdNetwork } = await import('@/platform/adsAdmob');

const HEIGHT = 740;
/** The map's banner lies 20 below the top; the panel's, in the open panel, 500 above the bottom. */
const MAP_AREA_BOTTOM = 76;
const PANEL_AREA_BOTTOM = HEIGHT - 500;
const MAP_MARGIN = `show ${HEIGHT - MAP_AREA_BOTTOM}`;
const PANEL_MARGIN = `show ${HEIGHT - PANEL_AREA_BOTTOM}`;

const realRect = HTMLElement.prototype.getBoundingClientRect;

beforeEach(() => {
  asked.length = 0;
  setPreferenceStore(new MemoryPreferenceStore());
  setAdNetwork(new AdmobAdNetwork(true));
  Object.defineProperty(window, 'innerHeight', { value: HEIGHT, configurable: true });
  Object.defineProperty(window.screen, 'height', { value: HEIGHT, configurable: true });
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const bottom = this.closest('[data-sliding-panel]') ? PANEL_AREA_BOTTOM : MAP_AREA_BOTTOM;
    return new DOMRect(0, bottom - 56, 360, 56);
  };
});

afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = realRect;
});

function MapWithPanel({ open }: { open: boolean }) {
  const service = new FakeBusService();
  return (
    <>
      <BannerSlot />
      <SlidingPanel collapsedHeight={70} openHeight={600} open={open} onSettle={() => undefined}>
        <MapPanel
          stopName="Rotonda"
          stopId=""
          open={open}
          createBO={() => new MapsPageBO(service.factory)}
        />
      </SlidingPanel>
    </>
  );
}

describe('the map page and its stop panel on a device', () => {
  it('shows the panel’s banner only while the panel rests open, and the map’s otherwise', async () => {
    const { rerender } = render(<MapWithPanel open={false} />);
    await waitFor(() => expect(asked).toEqual([MAP_MARGIN]));
    // Closed to its strip, the panel keeps its banner off the screen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual([MAP_MARGIN]);

    rerender(<MapWithPanel open />);
    // On its way up the panel moves under a banner view that cannot follow it.
    expect(asked).toEqual([MAP_MARGIN]);
    await waitFor(() => expect(asked).toEqual([MAP_MARGIN, PANEL_MARGIN]), { timeout: 3000 });

    act(() => rerender(<MapWithPanel open={false} />));
    expect(asked).toEqual([MAP_MARGIN, PANEL_MARGIN, MAP_MARGIN]);
  });
});
