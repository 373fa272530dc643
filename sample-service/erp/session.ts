/**
 * The sample ERP: demo accounts with their groups (roles), the sessions the login command opens, and the
 * switches tests use (expire every session, make "erpEnabled" answer true or leave the field out).
 * Passwords are kept as SHA-256 digests and compared in constant time.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface ErpGroup {
  name: string;
  /** Path of the group's picture below the service base URL; may be empty. */
  image: string;
  desc: string;
}

export interface ErpSession {
  id: string;
  user: string;
  /** Selected group, empty until one is selected. */
  group: string;
  indexFilterEnabled: boolean;
  prefRangeEnabled: boolean;
}

interface ErpAccount {
  user: string;
  passwordDigest: Buffer;
  groups: ErpGroup[];
}

export const ERP_COOKIE = 'VEXOERPSESSION';

/** The demo accounts the README names. */
export const ERP_DEMO = { user: 'erp.demo', password: 'erp-demo-2026' } as const;
export const ERP_DEMO_NO_GROUPS = { user: 'erp.ohnerollen', password: 'erp-demo-2026' } as const;
/** The account the login form's demo hint names: "demo" with an empty password. */
export const ERP_DEMO_HINT = { user: 'demo', password: '' } as const;

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export const ERP_GROUPS: ErpGroup[] = [
  { name: 'Einkauf', image: '/erp/groups/einkauf.png', desc: 'Einkauf: Preise und Lieferanten' },
  { name: 'Konstruktion', image: '/erp/groups/konstruktion.png', desc: 'Konstruktion: Freigaben und Vorzugsreihen' },
  { name: 'Lager', image: '', desc: 'Lager: Bestände' },
];

/** The demo hint's account also has a role whose description carries markup that must show as text. */
export const ERP_DEMO_HINT_GROUPS: ErpGroup[] = [
  ...ERP_GROUPS,
  { name: 'Service', image: '/erp/groups/service.png', desc: 'Service <img src=x onerror="window.__erpPayload=1"> Einsätze' },
];

/** Test switches of the ERP commands. */
export interface ErpSwitches {
  /** "listGroups" answers 500. */
  failListGroups: boolean;
  /** "selectGroup" answers 500. */
  failSelectGroup: boolean;
  /** "settings" answers 500. */
  failSettings: boolean;
  /** "sessionValid" answers after this many milliseconds (0: at once). */
  sessionValidDelayMs: number;
}

const NO_SWITCHES: ErpSwitches = { failListGroups: false, failSelectGroup: false, failSettings: false, sessionValidDelayMs: 0 };

export type ErpEnabledAnswer = true | false | 'missing';

export class ErpState {
  private readonly accounts: ErpAccount[] = [
    { user: ERP_DEMO.user, passwordDigest: digest(ERP_DEMO.password), groups: ERP_GROUPS },
    { user: ERP_DEMO_NO_GROUPS.user, passwordDigest: digest(ERP_DEMO_NO_GROUPS.password), groups: [] },
    { user: ERP_DEMO_HINT.user, passwordDigest: digest(ERP_DEMO_HINT.password), groups: ERP_DEMO_HINT_GROUPS },
  ];
  switches: ErpSwitches = { ...NO_SWITCHES };
  readonly sessions = new Map<string, ErpSession>();
  erpEnabled: ErpEnabledAnswer = false;

  reset(): void {
    this.sessions.clear();
    this.erpEnabled = false;
    this.switches = { ...NO_SWITCHES };
  }

  /** Opens a session for valid credentials; undefined for an unknown user or a wrong password. */
  login(user: string, password: string): ErpSession | undefined {
    const account = this.accounts.find((a) => a.user === user);
    const given = digest(password);
    // Compare even for an unknown user, so timing does not tell which users exist.
    const ok = timingSafeEqual(given, account?.passwordDigest ?? digest(`\0${password}`)) && account !== undefined;
    if (!ok) return undefined;
    const session: ErpSession = { id: randomBytes(18).toString('base64url'), user, group: '', indexFilterEnabled: false, prefRangeEnabled: false };
    this.sessions.set(session.id, session);
    return session;
  }

  session(id: string | undefined): ErpSession | undefined {
    return id ? this.sessions.get(id) : undefined;
  }

  groupsOf(user: string): ErpGroup[] {
    return this.accounts.find((a) => a.user === user)?.groups ?? [];
  }
}
