// The ports: one interface per platform facility. The core sees only these; adapters
// (capacitor.ts, realtime.ts, screens.ts, i18n.ts) and memory.ts implement them.
import type { StateName } from '../shell/routes';

/** Persistent key-value store of texts, enumerable. Writes may be refused (store full). */
export interface KeyValuePort {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpReply {
  status: number;
  /** The body as text; decoding is the caller's. */
  body: string;
}

export interface HttpPort {
  /** Rejects on network failure or time-out. */
  get(url: string, query: Record<string, string>, timeoutMs: number): Promise<HttpReply>;
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpReply>;
}

/** HTTP for outside addresses (news feeds), free of the browser's cross-origin rules on devices. */
export interface NativeHttpPort {
  getText(url: string): Promise<string>;
}

export type RealtimeCallback = (value: unknown, lastKey: string | null) => void;

export interface RealtimePort {
  /** Value now (null when the path holds nothing), then once per change, for the whole run. */
  subscribe(path: string, cb: RealtimeCallback, onError?: (err: unknown) => void): void;
}

export interface PushRegistration {
  /** The registration identifier the push service gave this device. */
  value: string;
}

export interface PushNotificationData {
  [key: string]: unknown;
}

/** Registration options per platform; each adapter applies what its push client supports. */
export interface PushOptions {
  android: {
    senderID: string;
    sound: boolean;
    icon: string;
    forceShow: boolean;
    iconColor: string;
  };
  ios: { sound: boolean; alert: boolean; badge: boolean };
  windows: Record<string, never>;
}

export interface PushPort {
  /** False where the platform has no push service (a browser). */
  available(): boolean;
  /** Initialises the push client with the options. */
  init(options: PushOptions): Promise<void>;
  /** Asks whether the user allows notifications. */
  permission(): Promise<boolean>;
  /** Registers with the push service; "registration" follows. */
  register(): Promise<void>;
  onRegistration(cb: (reg: PushRegistration) => void): void;
  /** A notification the user opened, with its custom payload. */
  onNotification(cb: (data: PushNotificationData) => void): void;
  /**
   * Where there is no push service (a browser): whether the page may show notifications,
   * asking the user the first time; "unsupported" where it cannot show any.
   */
  pagePermission?(): Promise<'granted' | 'denied' | 'unsupported'>;
  /** Shows a notification from the page itself, once allowed; nothing otherwise. */
  showFromPage?(title: string, body: string, tag: string): void;
}

export interface DevicePort {
  /** The device's unique id, or null without one. */
  getId(): Promise<string | null>;
  /** Language tag such as "pt-BR", or null when the device reports none. */
  getLanguage(): Promise<string | null>;
  /** Connection type ("wifi", "cellular", "none", ...) or null when the platform gives no network information. */
  networkType(): string | null;
  /** Short native message; rejects where the platform has none. */
  toast(msg: string): Promise<void>;
  /** Keyboard, status bar and link handling set-up. Failures are the adapter's. */
  setup(): Promise<void>;
  hideSplash(): Promise<void>;
  /** The platform's own exit. */
  exit(): Promise<void>;
  onPause(cb: () => void): void;
  onResume(cb: () => void): void;
}

export interface DialogButton {
  text: string;
  /** "cancel" for the dismissing button. */
  role?: string;
  /** Dark (emphasised) button. */
  dark?: boolean;
  handler?: () => void;
}

export interface DialogOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  buttons: DialogButton[];
}

export interface NavigateOptions {
  /** Start a new history (screens opened from the side menu). */
  root?: boolean;
}

export type BackButtonHandler = () => void;

export interface ScreensPort {
  loadingShow(): Promise<void>;
  /** Resolves once the overlay has gone; harmless without one. */
  loadingHide(): Promise<void>;
  /** A plain alert with one OK button; resolves when the user closes it. */
  alert(opts: { title?: string; message?: string; okText?: string; dark?: boolean }): Promise<void>;
  /** A dialog with buttons; resolves when it is closed. */
  popup(opts: DialogOptions): Promise<void>;
  /** A short centred message where the device has none of its own. */
  toast(msg: string): Promise<void>;
  menuOpen(): Promise<void>;
  menuToggle(): Promise<void>;
  menuIsOpen(): Promise<boolean>;
  /** Whether dragging the content opens the side menu. */
  menuDrag(enabled: boolean): void;
  popoverClose(): Promise<void>;
  scrollTop(): void;
  scrollBottom(): void;
  navigate(
    state: StateName,
    params?: Record<string, string>,
    opts?: NavigateOptions,
  ): Promise<void>;
  /** The state on screen (name from the screen map). */
  currentState(): StateName | undefined;
  /** The parameters of the address on screen (`jogo_id`). */
  currentParams(): Record<string, string>;
  canGoBack(): boolean;
  back(): void;
  /** The screens framework's exit; rejects when it has none. */
  exit(): Promise<void>;
  /** Registers the hardware back button handler at a priority. */
  onBackButton(priority: number, handler: BackButtonHandler): void;
  /** Called with the new state's name at every change of state. */
  onStateChange(cb: (state: StateName) => void): void;
}

export interface SharePort {
  /** False where the device has no share sheet. */
  canShare(): Promise<boolean>;
  /** Rejects with the share sheet's error (also when the user cancels). */
  share(opts: { title?: string; text?: string; url?: string }): Promise<void>;
}

export interface BrowserPort {
  /** In-app browser view. */
  open(url: string): Promise<void>;
  /** Hand the address over to the system (store, mail). */
  openSystem(url: string): Promise<void>;
  /**
   * Hands a calendar feed to the device's calendar (`webcal` first, else the `ics` address to the
   * system). False where there is no hand-over (a browser): the screen offers the links instead.
   */
  subscribeCalendar(webcal: string, ics: string): Promise<boolean>;
}

export type Catalogue = Record<string, string>;

export interface I18nPort {
  register(catalogues: Record<string, Catalogue>): void;
  setLocale(lang: string): Promise<void>;
  setFallback(lang: string): void;
  /** The texts of many keys at once in the current language. */
  getMany(keys: string[]): Promise<Record<string, string>>;
}

/** A game of the odds, its clubs by index in the request's list; goals once it is played. */
export interface PartidaOdds {
  casa: number;
  fora: number;
  gols_casa?: number;
  gols_fora?: number;
  /** How much the game counts in the fit (recent games more); 1 unless given. */
  peso?: number;
  /**
   * A remaining game with goals is under way: its goals stand, and this share of the game (0
   * to 1) is still to play.
   */
  resta?: number;
}

/** What orders clubs level on points, in turn. */
export type Desempate = 'vitorias' | 'saldo' | 'gols_p';

export interface PedidoOdds {
  /** Club ids; clubs level on every key keep this order. */
  equipes: string[];
  /** Played games: they count in the table and the strengths are fitted to them. */
  jogados: PartidaOdds[];
  /** The games still to play. */
  restantes: PartidaOdds[];
  desempate: readonly Desempate[];
  temporadas: number;
  semente: number;
  /** 'iguais': every club as strong as the league's mean (the baseline). */
  forcas?: 'ajustadas' | 'iguais';
  /** Pseudo-goals pulling each club toward the mean; the model's own unless given. */
  encolhimento?: number;
  /**
   * Where each club's strengths start before this season's games (by index, 1 is the league's
   * mean), e.g. from its previous season; a missing or unusable value starts at the mean.
   */
  priori?: PrioriOdds;
  /** The league's previous season, which the prior is made from when none is given. */
  anterior?: TemporadaAnterior;
}

/** A league's previous season: its clubs (by this season's ids) and its games by index. */
export interface TemporadaAnterior {
  equipes: readonly string[];
  jogados: readonly PartidaOdds[];
}

/** Per club, attack and defence relative to the league's mean. */
export interface PrioriOdds {
  ataque: readonly number[];
  defesa: readonly number[];
}

export interface ResultadoOdds {
  equipes: string[];
  /** Row-major clubs × places: the share of seasons the club ends at each place (0 to 1). */
  posicoes: Float64Array;
}

/** The odds' Monte Carlo, off the screen's thread where the platform has one. */
export interface OddsPort {
  simular(pedido: PedidoOdds): Promise<ResultadoOdds>;
}

export interface Platform {
  store: KeyValuePort;
  http: HttpPort;
  nativeHttp: NativeHttpPort;
  realtime: RealtimePort;
  push: PushPort;
  device: DevicePort;
  screens: ScreensPort;
  share: SharePort;
  browser: BrowserPort;
  i18n: I18nPort;
  /** Without one the odds run on the calling thread (tests, the memory platform). */
  odds?: OddsPort;
}
