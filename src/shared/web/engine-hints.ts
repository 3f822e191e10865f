// The engine's high-entropy client hints: the page script that asks the engine for them, and the
// check of its answer that gives what the web sessions send.
import { isRecord } from "../base/validate.ts";

/** The origin of the app's own pages. */
export const CHROME_ORIGIN = "pevra://app";

export interface HintBrand {
  brand: string;
  version: string;
}

export interface EngineHints {
  brands: HintBrand[];
  fullVersionList: HintBrand[];
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
  bitness: string;
  wow64: boolean;
}

const MAX_BRANDS = 8;
const MAX_BRAND = 60;
const MAX_VERSION = 40;
/** The longest each text field may be. */
const TEXT_LIMITS = { platform: 40, platformVersion: 40, architecture: 20, model: 60, bitness: 8 } as const;

/** Run in a page: the engine's high-entropy user-agent values, or null where it has none. */
export const ENGINE_HINTS_SCRIPT = `(async () => {
  const data = navigator.userAgentData;
  if (!data || typeof data.getHighEntropyValues !== "function") return null;
  try {
    const v = await data.getHighEntropyValues(["architecture", "bitness", "fullVersionList", "model", "platformVersion", "wow64"]);
    return { brands: v.brands, fullVersionList: v.fullVersionList, platform: v.platform, platformVersion: v.platformVersion,
      architecture: v.architecture, model: v.model, mobile: v.mobile, bitness: v.bitness, wow64: v.wow64 };
  } catch {
    return null;
  }
})()`;

function brandsOf(value: unknown): HintBrand[] | null {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_BRANDS) return null;
  const brands: HintBrand[] = [];
  for (const each of value) {
    if (!isRecord(each)) return null;
    const { brand, version } = each;
    if (typeof brand !== "string" || typeof version !== "string" || brand.length > MAX_BRAND || version.length > MAX_VERSION) return null;
    brands.push({ brand, version });
  }
  return brands;
}

/** The engine's client hints from the script's answer; null when any part is missing or out of bounds. */
export function engineHints(answer: unknown): EngineHints | null {
  if (!isRecord(answer)) return null;
  const brands = brandsOf(answer.brands);
  const fullVersionList = brandsOf(answer.fullVersionList);
  if (!brands || !fullVersionList) return null;
  const texts: Partial<Record<keyof typeof TEXT_LIMITS, string>> = {};
  for (const [key, limit] of Object.entries(TEXT_LIMITS) as [keyof typeof TEXT_LIMITS, number][]) {
    const value = answer[key];
    if (typeof value !== "string" || value.length > limit) return null;
    texts[key] = value;
  }
  if (typeof answer.mobile !== "boolean" || typeof answer.wow64 !== "boolean") return null;
  return {
    brands,
    fullVersionList,
    platform: texts.platform!,
    platformVersion: texts.platformVersion!,
    architecture: texts.architecture!,
    model: texts.model!,
    mobile: answer.mobile,
    bitness: texts.bitness!,
    wow64: answer.wow64,
  };
}
