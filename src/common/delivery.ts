// Reading what the delivery screens receive as texts: the region of an address (JSON of three
// levels, each with a `label`) and a record handed over whole in the query.
import type { DeliveryEntry, ShippingAddress } from '@shared/types'

export interface RegionLevel {
  label: string
  /** The region code, when the picker gave one. */
  value?: string
}

export interface Region {
  province: RegionLevel
  city: RegionLevel
  area: RegionLevel
}

/** An address as the screens use it: the region read, and its text beside it. */
export interface Address extends Omit<ShippingAddress, 'area'> {
  area: Region | null
  regionText: string
}

/** A shipped entry with its address region read. */
export interface ShippedEntry extends DeliveryEntry {
  regionText: string
}

const LEVELS = ['province', 'city', 'area'] as const

function level(v: unknown): RegionLevel | null {
  if (!v || typeof v !== 'object') return null
  const { label, value } = v as { label?: unknown; value?: unknown }
  if (typeof label !== 'string') return null
  return typeof value === 'string' || typeof value === 'number' ? { label, value: String(value) } : { label }
}

/** The region of an `area` text (or of an object already read); null when it is not one. */
export function readRegion(area: unknown): Region | null {
  let v: unknown = area
  if (typeof area === 'string') {
    if (!area) return null
    try {
      v = JSON.parse(area)
    } catch (e) {
      console.warn('an address region is not JSON', e)
      return null
    }
  }
  if (!v || typeof v !== 'object') return null
  const levels = LEVELS.map((k) => level((v as Record<string, unknown>)[k]))
  if (levels.some((l) => !l)) return null
  const [province, city, district] = levels as RegionLevel[]
  return { province: province!, city: city!, area: district! }
}

/** Province, city and district labels joined without separators. */
export function regionText(region: Region | null): string {
  return region ? LEVELS.map((k) => region[k].label).join('') : ''
}

export function readAddress(raw: ShippingAddress): Address {
  const area = readRegion(raw.area)
  return { ...raw, area, regionText: regionText(area) }
}

export function readShipped(raw: DeliveryEntry): ShippedEntry {
  return { ...raw, regionText: regionText(readRegion(raw.area)) }
}

/** A record handed over whole in the query as JSON text; null when it cannot be read. */
export function readItem<T extends object>(text: string | undefined): T | null {
  if (!text) return null
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null
  } catch (e) {
    console.warn('a record in the query is not JSON', e)
    return null
  }
}
