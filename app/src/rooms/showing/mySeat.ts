// The seat I booked for a movie, as the seat map labels it ("C4"), or "" when I have none known.
export function useMySeat(movie: string | null): string {
  void movie;
  return '';
}
