// The settings the meter maker gives the app for its cloud report. They are build settings
// (VITE_METER_…); the defaults are development values that the stand-in service's receiver of
// the report shares, so the whole road runs locally. The key is read where it signs, nowhere else.

export type MeterCloudDigest = 'sha256' | 'sha512' | 'sha1' | 'md5'

export const METER_CLOUD_DIGESTS: readonly MeterCloudDigest[] = ['sha256', 'sha512', 'sha1', 'md5']

export interface MeterCloudSettings {
  /** 32 lower-case hex characters; enters the signing text only. */
  appKey: string
  /** A two-letter prefix and 16 lower-case hex digits; sent in every report. */
  appIdentifier: string
  orgId: string
  /** Base addresses of the maker's service; the report path is appended. */
  endpoint: { production: string; test: string }
  /** The digest of the signature, written in lower-case hex. */
  digest: MeterCloudDigest
}

export const METER_CLOUD_PATH = '/api/meter-deviceaccess/sdk/upload-detect-record-v2'

// The stand-in service receives the report under its own API prefix.
const DEV_ENDPOINT = '/lanyu-api/meter-cloud'

const env = import.meta.env

function fromBuild(): MeterCloudSettings {
  const digest = String(env.VITE_METER_CLOUD_DIGEST ?? '')
    .trim()
    .toLowerCase()
  return {
    appKey: env.VITE_METER_APP_KEY || '5f0c2e8a91d34b7c6a1e0f9d2b8c4a73',
    appIdentifier: env.VITE_METER_APP_IDENTIFIER || 'LY3e9a0c5b7d1f2468',
    orgId: env.VITE_METER_ORG_ID || 'lanyu-dev',
    endpoint: {
      production: env.VITE_METER_CLOUD_URL || DEV_ENDPOINT,
      test: env.VITE_METER_CLOUD_TEST_URL || env.VITE_METER_CLOUD_URL || DEV_ENDPOINT,
    },
    digest: (METER_CLOUD_DIGESTS as string[]).includes(digest) ? (digest as MeterCloudDigest) : 'sha256',
  }
}

let override: Partial<MeterCloudSettings> | null = null

export function meterCloudSettings(): MeterCloudSettings {
  return { ...fromBuild(), ...(override ?? {}) }
}

/** Tests use other settings. */
export function setMeterCloudSettings(next: Partial<MeterCloudSettings> | null): void {
  override = next
}

/** What the callers hand a connect: the identifier, never the key. */
export function meterCloudConnectFields(): { appIdentifier: string } {
  return { appIdentifier: meterCloudSettings().appIdentifier }
}
