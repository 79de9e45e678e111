/*
 * Holds the table of screens that routing, navigation and screen set-up read, along with the
 * fallback address and the tab list. buildRoutes turns each entry into a route and hangs the whole
 * entry on the route's meta, where useScreen later finds its default parameters and whether it is
 * kept. Entries with a view become children of "/tab"; those without one are routes of their own.
 * The navigator looks entries up by name to decide which parameters go into the address and which
 * into the history state.
 */
import type { ScreenState } from '../core/screen';

/**
 * Passed on so that the route builder and the screen set-up can take the type from beside the
 * table.
 */
export type { ScreenState };

/**
 * Builds one entry from positional values. The params key is left out altogether when none are
 * given, and useScreen then starts from an empty set of defaults.
 */
const s = (
  name: string,
  address: string,
  page: string,
  ctrl: string | null,
  view: ScreenState['view'],
  kept: boolean,
  title: string,
  params?: ScreenState['params'],
): ScreenState => ({ name, address, page, ctrl, view, kept, title, ...(params ? { params } : {}) });

/**
 * Names must be unique, since navigation goes by name. An entry with a view needs an address
 * starting with "/tab/", because that many characters are cut off: "/tab/news/:newsId" becomes
 * "news/:newsId?". Placeholders may hold letters only, as the patterns that read them stop at
 * anything else. A parameter outside the address reaches the screen only if declared here: id "7"
 * for "tab.policy_detail_home[1]" travels in the history state and replaces the null, while for
 * "[2]" it is part of the address. A page without a template of that name makes buildRoutes throw.
 */
export const SCREENS: ScreenState[] = [
  s('login', '/login', 'login', 'LoginCtrl', undefined, true, 'BEM-VINDO'),
  s('signup', '/signup', 'signup', 'SignUpCtrl', undefined, true, 'CADASTRE-SE'),
  s('recover', '/recover', 'recover', 'RecoverCtrl', undefined, true, 'RECUPERAÇÃO DE SENHA'),
  s('placement', '/placement', 'placement', 'PlacementCtrl', undefined, true, 'Onde estou?'),
  s('light', '/light', 'light', 'LightCtrl', undefined, true, ''),
  s('phonefast', '/phonefast', 'phonefast', 'PhoneFastCtrl', undefined, true, 'Telefones Rápidos'),
  s('splash', '/splash', 'splash', 'SplashCtrl', undefined, true, ''),
  s('start', '/start', 'start', 'StartCtrl', undefined, true, ''),
  s('tab.home', '/tab/home', 'tab-home', 'HomeCtrl', 'tab-home', false, 'Home'),
  s('tab.news', '/tab/news/:newsId', 'news', 'NewsCtrl', 'tab-home', true, 'Novidades'),
  s('tab.sinister', '/tab/sinister', 'tab-sinister', 'SinisterCtrl', 'tab-sinister', true, 'Sinistro'),
  s('tab.sinister_step_1', '/tab/sinister_step_1/:edit', 'tab-sinister-step-1', 'SinisterCtrl', 'tab-sinister', true, 'Criar Sinistro'),
  s('tab.sinister_step_2', '/tab/sinister_step_2/:edit', 'tab-sinister-step-2', 'SinisterCtrl', 'tab-sinister', true, 'Criar Sinistro'),
  s('tab.sinister_step_3', '/tab/sinister_step_3/:edit', 'tab-sinister-step-3', 'SinisterCtrl', 'tab-sinister', true, 'Criar Sinistro'),
  s('tab.sinister_step_4', '/tab/sinister_step_4/:edit', 'tab-sinister-step-4', 'SinisterCtrl', 'tab-sinister', true, 'Criar Sinistro'),
  s('tab.sinister_step_5', '/tab/sinister_step_5/:edit', 'tab-sinister-step-5', 'SinisterCtrl', 'tab-sinister', false, 'Criar Sinistro'),
  s('tab.sinister_step_6', '/tab/sinister_step_6', 'tab-sinister-step-6', 'SinisterCtrl', 'tab-sinister', false, 'Criar Sinistro'),
  s('tab.sinister_detail', '/tab/sinister_detail/:idsinister', 'tab-sinister-detail', 'SinisterCtrl', 'tab-sinister', false, 'Sinistro'),
  s('tab.emergency', '/tab/emergency', 'tab-emergency', 'EmergencyCtrl', 'tab-emergency', true, 'Emergência'),
  s('tab.emergency-policy', '/tab/emergency-policy/:service', 'tab-emergency-policy', 'EmergencyCtrl', 'tab-emergency', true, 'Emergência'),
  s('tab.phonefast_emergency', '/tab/phonefast_emergency', 'phonefast', 'PhoneFastCtrl', 'tab-emergency', true, 'Telefones Rápidos', { show: true }),
  s('tab.attendance', '/tab/attendance', 'tab-attendance', 'AttendanceCtrl', 'tab-attendance', false, 'Atendimento'),
  s('tab.attendance_chat', '/tab/attendance_chat/:type/:idchat', 'tab-attendance_chat', 'AttendanceCtrl', 'tab-attendance', false, 'Atendimento'),
  s('tab.profile', '/tab/profile', 'tab-profile', 'ProfileCtrl', 'tab-profile', false, 'Perfil'),
  s('tab.config', '/tab/config', 'config', 'ConfigCtrl', 'tab-profile', true, 'Configurações Gerais'),
  s('tab.phonefast', '/tab/phonefast', 'phonefast', 'PhoneFastCtrl', 'tab-profile', true, 'Telefones Rápidos', { show: true }),
  s('tab.user', '/tab/user', 'user', 'UserCtrl', 'tab-profile', false, 'Pessoas autorizadas'),
  s('tab.user_signup', '/tab/user_signup', 'user_signup', 'UserCtrl', 'tab-profile', false, 'Nova pessoa autorizada'),
  s('tab.user_alter', '/tab/user_alter/:id/:name/:profile', 'user_alter', 'UserCtrl', 'tab-profile', false, 'Alterar pessoa autorizada'),
  s('tab.policy_home', '/tab/policy-home', 'policy', 'PolicyCtrl', 'tab-home', true, 'Minhas Apólices'),
  s('tab.policy_profile', '/tab/policy-profile', 'policy', 'PolicyCtrl', 'tab-profile', true, 'Minhas Apólices'),
  s('tab.policy_detail_home[1]', '/tab/policy-detail-home', 'policy-detail', 'PolicyDetailCtrl', 'tab-home', true, 'Detalhe da Apólice', { id: null }),
  s('tab.policy_detail_profile[1]', '/tab/policy-detail-profile', 'policy-detail', 'PolicyDetailCtrl', 'tab-profile', true, 'Detalhe da Apólice', { id: null }),
  s('tab.policy_detail_home[2]', '/tab/policy-detail-home/:id', 'policy-detail', 'PolicyDetailCtrl', 'tab-home', true, 'Detalhe da Apólice'),
  s('tab.policy_detail_profile[2]', '/tab/policy-detail-profile/:id', 'policy-detail', 'PolicyDetailCtrl', 'tab-profile', true, 'Detalhe da Apólice'),
];

/**
 * Target of "/", of "/tab" alone and of any unknown address. The start-up guard skips the wait for
 * the database library only for the splash, so another address here would make the first screen
 * wait for it.
 */
export const DEFAULT_ADDRESS = '/splash';

export interface TabDef {
  title: string;
  icon: string;
  iconOn: string;
  address: string;
  /**
   * Required here, unlike in a screen entry, where undefined marks a screen outside the tabs.
   */
  view: NonNullable<ScreenState['view']>;
}

/**
 * Each address is that of a screen in the table above with the same view; change the two together.
 */
export const TABS: TabDef[] = [
  { title: 'Home', icon: 'homeOutline', iconOn: 'home', address: '/tab/home', view: 'tab-home' },
  { title: 'Sinistro', icon: 'barChartOutline', iconOn: 'barChart', address: '/tab/sinister', view: 'tab-sinister' },
  { title: 'Emergência', icon: 'pulseOutline', iconOn: 'pulse', address: '/tab/emergency', view: 'tab-emergency' },
  { title: 'Atendimento', icon: 'chatbubbleOutline', iconOn: 'chatbubble', address: '/tab/attendance', view: 'tab-attendance' },
  { title: 'Perfil', icon: 'peopleOutline', iconOn: 'people', address: '/tab/profile', view: 'tab-profile' },
];

/** Screen framework settings, fixed for every platform. */
export const FRAMEWORK_SETTINGS = {
  tabsPlacement: 'bottom',
  maxCache: 1,
  mode: 'md' as const,
  swipeBackEnabled: false,
  centeredTitle: true,
  checkbox: 'circle',
};
