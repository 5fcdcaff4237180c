// The app's page table: where each page's code is fetched from. Registered once at start (and by
// the tests' set-up). A new page adds its arguments to PageArgs in routes.tsx and its loader here.
import type { PageLoaders } from '@/pages/routes';

export const pageTable: PageLoaders = {
  direction: async () => (await import('@/pages/directions/DirectionPage')).DirectionPage,
  map: async () => (await import('@/pages/maps/MapPage')).MapPage,
  nearby: async () => (await import('@/pages/nearby/NearbyPage')).NearbyPage,
  plan: async () => (await import('@/pages/plan/PlanPage')).PlanPage,
  stop: async () => (await import('@/pages/stop/StopPage')).StopPage,
  settings: async () => (await import('@/pages/settings/SettingsPage')).SettingsPage,
};
