/*
 * Rows of the shared catalogue module's tables, and the names that module publishes on the page.
 * The application never imports the module itself: it imports these types and reads the tables
 * from `window`, where the module's own script put them before the application loaded.
 */

export type RoleTool = 'memory' | 'web_search' | 'kb_search';

/** Channels an agent can be connected to in the web cabinet. */
export type RoleChannel = 'max' | 'telegram' | 'whatsapp' | 'avito' | 'calls';

export type RoleCategoryId = 'business' | 'self-growth' | 'automation';

/** The service's ids of the models an agent can run on, in the service's own order. */
export type ModelId =
  | 'claude-sonnet-5'
  | 'claude-sonnet'
  | 'claude-opus-5'
  | 'claude-haiku'
  | 'deepseek-v3'
  | 'gemini-2.5-pro'
  | 'gpt-5.5'
  | 'gpt-5.4'
  | 'gpt-4o'
  | 'gpt-4o-mini';

/** A kind of mentor or assistant; an absent flag counts as false. */
export interface Role {
  /** The `role_slug` by which the service creates and lists agents. */
  readonly id: string;
  /** Offered in the application. */
  readonly tma?: boolean;
  /** Has a tile in the home screen's mentors grid. */
  readonly tma_featured?: boolean;
  /** Shown in the application instead of `title`. */
  readonly tma_title?: string;
  /** Shown in the application instead of `desc`. */
  readonly tma_desc?: string;
  /** One emoji, for the icon badge. */
  readonly icon: string;
  /** Site-relative picture of the role, for the web cabinet. */
  readonly iconImage?: string;
  readonly title: string;
  readonly desc: string;
  readonly model: ModelId;
  readonly tools: readonly RoleTool[];
  readonly category: RoleCategoryId;
  /** Shown first in its category of the web cabinet's catalogue. */
  readonly featured?: boolean;
  /** The personal Telegram assistant: picking it opens the assistant's set-up, never a chat. */
  readonly supports_business?: boolean;
  readonly supports_avito?: boolean;
  /** Works on call recordings of a telephony provider. */
  readonly supports_calls?: boolean;
  /** Where present, the only channels the web cabinet offers for the role's agents. */
  readonly channels?: readonly RoleChannel[];
  /** No longer offered anywhere; kept so that existing agents keep their title and icon. */
  readonly retired?: boolean;
}

export interface RoleCategory {
  readonly id: RoleCategoryId;
  readonly label: string;
  readonly desc: string;
}

export interface AgentModel {
  readonly id: ModelId;
  /** Maker and model joined by a vertical bar, as shown. */
  readonly label: string;
  /** Short mark; the empty text for none. */
  readonly badge: string;
  readonly desc: string;
  /** Size of the context window as shown ("1M", "128K"). */
  readonly context: string;
  /** Year-month-day. */
  readonly date: string;
}

export type IntegrationCategory = 'channels' | 'crm' | 'booking';

export interface Integration {
  readonly id: string;
  readonly name: string;
  /** The tile's brand colour. */
  readonly color: string;
  readonly category: IntegrationCategory;
  readonly badge?: string;
  readonly features: readonly string[];
}

export interface PbxProvider {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  /** Site-relative picture path. */
  readonly icon: string;
  /** "soon" shows the provider's tile as inactive. */
  readonly status: 'ready' | 'soon';
  /** Besides the API key the provider needs a second, signing credential. */
  readonly needsSalt?: boolean;
  /** Set-up instructions shown to the user. */
  readonly hint: string;
}

export interface SampleDialog {
  readonly id: number;
  readonly name: string;
  readonly msg: string;
  /** Hours and minutes, or "вчера". */
  readonly time: string;
  readonly unread: number;
  readonly status: 'active' | 'resolved';
}

declare global {
  interface Window {
    // Absent when the shared module's script did not load.
    ROLES?: readonly Role[];
    MODELS?: readonly AgentModel[];
    INTEGRATIONS?: readonly Integration[];
    PBX_PROVIDERS?: readonly PbxProvider[];
    SAMPLE_DIALOGS?: readonly SampleDialog[];
  }
}
