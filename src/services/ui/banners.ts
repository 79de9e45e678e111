import type { SharedState, ModuleValues } from '../../core/state';
import type { Banner, BannerKind, Banners } from '../../core/notices';

/** Icon names (ionicons) per kind; a kind outside the four gets none. */
export const BANNER_ICONS: Record<BannerKind, string> = {
  warning: 'alert-circle-outline',
  success: 'checkmark-circle-outline',
  proccess: 'cloud-download-outline',
  error: 'close-circle-outline',
};

export const BANNER_COLOURS: Record<BannerKind, string> = {
  warning: '#f5b136',
  success: '#3ab54a',
  proccess: '#08488f',
  error: '#cc2131',
};

/**
 * The banner list only grows: a closed banner keeps its place with show false.
 * push_in_hide looks at the banners as last drawn, so two banners added in one
 * step both show, and a timed first banner shields every banner behind it.
 */
export function createBanners(state: SharedState, module: ModuleValues): Banners {
  let lastDrawn: Banner[] = [];
  const timed = new WeakSet<Banner>();

  const hideAlert = (b: Banner) => {
    if (timed.has(b)) return;
    timed.add(b);
    if (b.timer && b.timer > 0) setTimeout(() => void (b.show = false), b.timer);
  };

  const banners: Banners = {
    push_in_show(msg, type, timer) {
      const icon = (BANNER_ICONS as Record<string, string>)[type];
      banners.push_in_hide();
      module.messages.push({ msg, type, timer, icon, show: true });
      state.alerts = module.messages;
    },
    push_in_hide() {
      const first = lastDrawn[0];
      if (!first) return;
      if (!first.timer) first.show = false;
    },
    drawn() {
      lastDrawn = module.messages.filter((m) => m.show);
      lastDrawn.forEach(hideAlert);
    },
  };
  return banners;
}
