// The presets' model catalogs, and the model names the user typed, kept in "catalog.json" of the
// own agent's folder. A program tells its catalog in pieces; each kind keeps the last piece that
// named any. A preset offers its catalog's models, then the user's other names. Under the own
// agent's refusal no program is asked: a window gets what was stored.
import { join } from "node:path";
import { isPlainObject } from "../../shared/base/validate.ts";
import { driverOf } from "../../shared/agent/summary.ts";
import { EMPTY_CATALOG, type AgentCatalog, type CatalogCommand, type CatalogMode, type CatalogModel, type Drivers } from "../../shared/agent/driver.ts";
import { DebouncedSaver, keepIfNewer, makePrivateFolder, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";

export const CATALOG_FILE = "catalog.json";
const CATALOG_FILE_VERSION = 1;
const CATALOG_SAVE_MS = 500;
/** A model's name: an ASCII letter or digit, then up to 199 of letters, digits and . _ : / @ [ ] -. */
export const MODEL_NAME = /^[A-Za-z0-9][A-Za-z0-9._:/@[\]-]{0,199}$/;
/** The most model names kept per preset. */
export const NAMED_MAX = 12;
export const NAMED_SAYS = "A model you named";
export const NOT_A_MODEL_NAME = "That is not a name a model can have";

const MODELS_MAX = 200;
const EFFORTS_MAX = 12;
const COMMANDS_MAX = 500;
const MODES_MAX = 50;

/** What the catalogs read of a preset. */
export interface CatalogPreset {
  readonly id: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly driver?: string;
}

export interface CatalogsDeps {
  /** The own agent's folder. */
  dir: string;
  presets(): readonly CatalogPreset[];
  drivers: Drivers;
  /** Words when no program may be asked. */
  refuse?: () => string | null | undefined;
  find(command: string): Promise<string | null>;
  environment(): Promise<Readonly<Record<string, string>>>;
}

function text(value: unknown, max: number): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

function nonEmpty(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** A stored catalog read back, each list cut to its limits. */
export function catalogFromRecord(raw: Record<string, unknown>): AgentCatalog {
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  const models: CatalogModel[] = list(raw.models)
    .filter((one): one is Record<string, unknown> => isPlainObject(one) && nonEmpty(one.id))
    .slice(0, MODELS_MAX)
    .map((one) => ({
      id: text(one.id, 200),
      name: text(one.name, 200),
      says: text(one.says, 1000),
      efforts: list(one.efforts).filter((effort): effort is string => typeof effort === "string").slice(0, EFFORTS_MAX),
    }));
  const commands: CatalogCommand[] = list(raw.commands)
    .filter((one): one is Record<string, unknown> => isPlainObject(one) && nonEmpty(one.name))
    .slice(0, COMMANDS_MAX)
    .map((one) => ({ name: text(one.name, 200), says: text(one.says, 2000), hint: text(one.hint, 400) }));
  const modes: CatalogMode[] = list(raw.modes)
    .filter((one): one is Record<string, unknown> => isPlainObject(one) && nonEmpty(one.id))
    .slice(0, MODES_MAX)
    .map((one) => {
      const id = text(one.id, 200);
      const name = text(one.name, 200);
      return { id, name: name === "" ? id : name, says: text(one.says, 1000) };
    });
  const version = typeof raw.version === "string" ? raw.version.slice(0, 64) : null;
  const forks = raw.forks === "message" || raw.forks === "latest" ? raw.forks : null;
  return { models, commands, modes, version, forks };
}

/** A catalog with a told piece laid over it. */
export function mergedCatalog(kept: AgentCatalog, told: Partial<AgentCatalog>): AgentCatalog {
  const merged: AgentCatalog = {
    models: told.models && told.models.length > 0 ? told.models : kept.models,
    commands: told.commands && told.commands.length > 0 ? told.commands : kept.commands,
    modes: told.modes && told.modes.length > 0 ? told.modes : kept.modes,
    version: told.version ? told.version : kept.version,
    forks: Object.hasOwn(told, "forks") ? (told.forks ?? null) : (kept.forks ?? null),
  };
  return merged;
}

export class ModelCatalogs {
  private readonly catalogs = new Map<string, AgentCatalog>();
  private readonly named = new Map<string, string[]>();
  private readonly asking = new Map<string, Promise<AgentCatalog>>();
  private readonly catalogSaver = new DebouncedSaver(CATALOG_SAVE_MS);

  constructor(private readonly deps: CatalogsDeps) {}

  private get file(): string {
    return join(this.deps.dir, CATALOG_FILE);
  }

  /** Reads the catalog file; a file that does not read is set aside by the store and nothing is kept. */
  async load(): Promise<void> {
    const raw = await readJsonFile(this.file);
    keepIfNewer(this.file, raw, CATALOG_FILE_VERSION);
    if (!isPlainObject(raw)) return;
    if (isPlainObject(raw.presets)) {
      for (const [presetId, catalog] of Object.entries(raw.presets)) {
        if (isPlainObject(catalog) && !this.catalogs.has(presetId)) this.catalogs.set(presetId, catalogFromRecord(catalog));
      }
    }
    if (isPlainObject(raw.named)) {
      for (const [presetId, names] of Object.entries(raw.named)) {
        if (!Array.isArray(names)) continue;
        const kept = names.filter((name): name is string => typeof name === "string" && MODEL_NAME.test(name)).slice(0, NAMED_MAX);
        if (kept.length > 0) this.named.set(presetId, kept);
      }
    }
  }

  /** Keeps what a program told of a preset's catalog. */
  keepCatalog(presetId: string, told: Partial<AgentCatalog>): void {
    this.catalogs.set(presetId, mergedCatalog(this.catalogs.get(presetId) ?? EMPTY_CATALOG, told));
    this.saveCatalogs();
  }

  /** What a preset offers: the catalog's models, then the named ones it does not list. */
  offered(presetId: string, catalog: AgentCatalog = this.catalogs.get(presetId) ?? EMPTY_CATALOG): AgentCatalog {
    const ids = new Set(catalog.models.map((model) => model.id));
    const extra = (this.named.get(presetId) ?? []).filter((name) => !ids.has(name));
    if (extra.length === 0) return catalog;
    return { ...catalog, models: [...catalog.models, ...extra.map((name) => ({ id: name, name, says: NAMED_SAYS, efforts: [] }))] };
  }

  /** A window's ask of a preset's catalog. */
  catalog(presetId: string): Promise<AgentCatalog> {
    const known = this.catalogs.has(presetId) ? this.offered(presetId) : null;
    if (this.deps.refuse?.()) return Promise.resolve(known ?? this.offered(presetId, EMPTY_CATALOG));
    const asked = this.asking.get(presetId);
    if (asked) return known ? Promise.resolve(known) : asked;
    const ask = this.ask(presetId);
    this.asking.set(presetId, ask);
    return known ? Promise.resolve(known) : ask;
  }

  private async ask(presetId: string): Promise<AgentCatalog> {
    const preset = this.deps.presets().find((one) => one.id === presetId);
    const driverId = preset ? driverOf(preset) : null;
    const driver = driverId ? this.deps.drivers[driverId] : undefined;
    const program = preset && driver ? await this.deps.find(preset.command) : null;
    if (!preset || !driver || program === null) return this.offered(presetId);
    await makePrivateFolder(this.deps.dir);
    const answer = await driver.catalog({ program, args: preset.args, cwd: this.deps.dir, env: await this.deps.environment() });
    if (answer.models.length > 0 || answer.commands.length > 0 || answer.version !== null) this.keepCatalog(presetId, answer);
    return this.offered(presetId, this.catalogs.get(presetId) ?? answer);
  }

  saveCatalogs(): void {
    this.catalogSaver.schedule(async () => {
      await makePrivateFolder(this.deps.dir);
      await writeJsonFileAtomic(this.file, {
        version: CATALOG_FILE_VERSION,
        presets: Object.fromEntries(this.catalogs),
        named: Object.fromEntries(this.named),
      });
    });
  }

  /** Every preset's models: those with a kept catalog first, in the order kept, then those with only named models. */
  knownModels(): { presetId: string; models: AgentCatalog["models"] }[] {
    const ids = [...this.catalogs.keys(), ...[...this.named.keys()].filter((id) => !this.catalogs.has(id))];
    return ids.map((presetId) => ({ presetId, models: this.offered(presetId).models })).filter((one) => one.models.length > 0);
  }

  nameModel(presetId: string, name: string): void {
    if (!MODEL_NAME.test(name)) throw new Error(NOT_A_MODEL_NAME);
    const list = this.named.get(presetId) ?? [];
    if (list.includes(name)) return;
    this.named.set(presetId, [name, ...list].slice(0, NAMED_MAX));
    this.saveCatalogs();
  }

  forgetModel(presetId: string, name: string): void {
    const list = this.named.get(presetId);
    if (!list || !list.includes(name)) return;
    this.named.set(presetId, list.filter((one) => one !== name));
    this.saveCatalogs();
  }

  /** Whether the preset's program is on this machine; asked under the refusal too. */
  async installed(presetId: string): Promise<boolean> {
    const preset = this.deps.presets().find((one) => one.id === presetId);
    if (!preset) return false;
    return (await this.deps.find(preset.command)) !== null;
  }

  flush(): Promise<void> {
    return this.catalogSaver.flush();
  }
}
