// The time-of-day look: the background picture and title colours by the local hour.
// Day is 08:00–19:59; the hour is read each time a helper is called.

export const assets = {
  clouds: 'assets/images/clouds.webp',
  night: 'assets/images/night.webp',
  logo: 'assets/images/logo.svg',
  upload: 'assets/images/upload.jpg',
} as const;

const colors = {
  darkText: '#1e1e1e', // FF1E1E1E
  lightText: '#f3f4fa', // FFF3F4FA
  hint: '#e9b52d', // FFE9B52D
  underline: '#feba39', // FFFEBA39
} as const;

/** A test hook for the clock: `?hour=21` in the address, kept for the run (screenshots, demos). */
let hourOverride: number | null = null;

export function setHourOverride(hour: number | null): void {
  hourOverride = hour;
}

/** The hours of the day look, first and last (the page's start-up picture follows the same rule). */
export const dayHours = { first: 8, last: 19 } as const;

function isDay(now: Date = new Date()): boolean {
  const h = hourOverride ?? now.getHours();
  return h >= dayHours.first && h <= dayHours.last;
}

export interface TitleStyle {
  readonly color: string;
  readonly fontWeight: number;
  readonly fontSize: number;
  readonly textAlign: 'center';
}

export const Common = {
  /** "assets/images/clouds.webp" by day, "assets/images/night.webp" (animated) at night. */
  getImage(now: Date = new Date()): string {
    return isDay(now) ? assets.clouds : assets.night;
  },
  /** The style of a centred title over the picture background: dark bold by day, light normal at night. */
  getCText(fontsize = 15, now: Date = new Date()): TitleStyle {
    return isDay(now)
      ? { color: colors.darkText, fontWeight: 700, fontSize: fontsize, textAlign: 'center' }
      : { color: colors.lightText, fontWeight: 400, fontSize: fontsize, textAlign: 'center' };
  },
  /** The colour of typed text in input fields, at every hour. */
  getColor(): string {
    return colors.darkText;
  },
};

/** An asset path as an address from the site root, whatever the current route. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`.replace(/\/{2,}/g, '/');
}
