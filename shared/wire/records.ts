/**
 * Library records as the routes answer them: the asset registry, the prompt, workflow, skill,
 * character and brand-kit libraries.
 * The stores keep them in these forms; the page lists and edits them.
 */
import type { ImportKind } from '../import-files';

export type AssetSource = 'upload' | 'generated' | 'import';

/** One registered media file. */
export interface AssetRecord {
  id: string;
  url: string;
  kind: ImportKind;
  name: string;
  source: AssetSource;
  prompt: string;
  model: string;
  providerId: string;
  providerName: string;
  projectName: string;
  nodeCode: string;
  taskId: string;
  tags: string[];
  favorite: boolean;
  trashed: boolean;
  createdAt: number;
  /** Set once the owning project was deleted: that project's name. */
  formerProject?: string;
}

/** GET /api/assets: a listed asset; in a project's list the cover is marked. */
export type ListedAsset = AssetRecord & { isCover?: true; coverCustom?: boolean };

/** POST /api/assets/import: one asset copied into the project, as a node takes it (a type, so node data takes it). */
export type ImportedAsset = {
  assetId: string;
  kind: string;
  name: string;
  url: string;
  text?: string;
};

/** One entry of the prompt library. */
export interface PromptRecord {
  id: string;
  title: string;
  content: string;
  tags?: string[] | null;
  category?: string | null;
  favorite?: boolean;
  createdAt: number;
  useCount?: number;
}

/** One saved workflow: a piece of canvas to place again. */
export interface WorkflowTemplate {
  id: string;
  title: string;
  description: string;
  category: string;
  tags: string[];
  favorite: boolean;
  nodes: unknown[];
  edges: unknown[];
  thumbnail: string;
  nodeCount: number;
  useCount: number;
  createdAt: number;
  updatedAt: number;
}

export interface SkillDefaults {
  ratio?: string;
  resolution?: string;
  duration?: number;
}

/** A skill the user wrote. */
export interface CustomSkill {
  id: string;
  name: string;
  description: string;
  content: string;
  defaults?: SkillDefaults;
  updatedAt: number;
}

/** A skill that ships with the program; its id starts with "builtin:". */
export interface BuiltinSkillRecord {
  id: string;
  name: string;
  description: string;
  content: string;
  builtin: true;
}

export type SkillRecord = CustomSkill | BuiltinSkillRecord;

export const CHARACTER_ROLES = ['base', 'front', 'side', 'back', 'other'] as const;
export type CharacterRole = (typeof CHARACTER_ROLES)[number];

export interface CharacterImage {
  file: string;
  role: CharacterRole;
}

/** One character as stored: its images are files of the character folder. */
export interface CharacterRecord {
  id: string;
  name: string;
  tags: string[];
  featureCard: string;
  images: CharacterImage[];
  createdAt: number;
  updatedAt: number;
}

/** A character as the routes answer it: each image with its address. */
export type ServedCharacter = Omit<CharacterRecord, 'images'> & { images: Array<CharacterImage & { url: string }> };

export const BRAND_CATEGORIES = ['字标', '标志', '图形', '其他'] as const;
export const BRAND_USES = ['word', 'nose', 'boa'] as const;
export type BrandCategory = (typeof BRAND_CATEGORIES)[number];
export type BrandUse = (typeof BRAND_USES)[number];

/** One brand mark as stored. */
export interface BrandItem {
  id: string;
  name: string;
  category: BrandCategory;
  file: string;
  official: boolean;
  use?: BrandUse;
  createdAt: number;
  updatedAt: number;
}

/** A brand mark as the routes answer it, with its address. */
export type ServedBrandItem = BrandItem & { url: string };

/** GET /api/brand-kit. */
export interface BrandKitReply {
  items: ServedBrandItem[];
  hasOfficial: boolean;
  categories: readonly BrandCategory[];
}
