// What the map screen tells a person whose position cannot be used, always with the way out.

export const ADDRESS_HINT = 'Go back and choose "Location From Address" instead.';

const reasons: Record<string, string> = {
  'permission-denied': 'Location permission was refused.',
  timeout: 'Finding your position took too long.',
  'position-unavailable': 'Your position is not available on this device.',
  'no-place': 'The place at your position could not be looked up.',
  'zero-coordinate': 'Your device reported a position at exactly 0°, which cannot be used.',
};

/** The notification's message for a failed position request (by its error code) or an unusable position. */
export function positionProblem(code: string | undefined): string {
  return `${reasons[code ?? ''] ?? reasons['position-unavailable']} ${ADDRESS_HINT}`;
}

/** True when the position cannot be kept as a choice (the controller needs both coordinates non-zero). */
export function hasZeroCoordinate(latitude: number, longitude: number): boolean {
  return latitude === 0 || longitude === 0;
}
