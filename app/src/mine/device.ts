// The few device services the account pages use, in one place, so the pages
// stay free of platform details and tests can stand them in.
import { bridge, type ChosenPlace } from '@/bridge'
import { same } from '@/dusel/compare'
import type { Gaode } from '@/dusel/location'
import { operations } from '@/dusel/operations'
import { useStore } from '@/store'

export type { ChosenPlace }

/** A place turned into address parts by the reverse geocoder. */
export type Difang = Partial<Gaode>

/** Lets the member pick a place on the map; null when cancelled, failed or without a position. */
export async function choosePlace(): Promise<ChosenPlace | null> {
  try {
    const place = await bridge().chooseLocation()
    return place && Number.isFinite(Number(place.longitude)) && Number.isFinite(Number(place.latitude)) ? place : null
  } catch {
    return null
  }
}

/** Reverse-geocodes a position; `cb` runs only when the service answers. */
export function geocode(jingdu: number, weidu: number, cb: (place: Difang) => void): void {
  void operations.$gaode(cb, jingdu, weidu)
}

/** Calls `number` once the phone-call permission is granted; a refusal does nothing. */
export async function callAfterPermission(number: string): Promise<void> {
  if (same(await useStore().requestPermissions('CALL_PHONE'), 1)) operations.$bohao(number)
}
