// The five category tiles of the home screen, left to right. "Ent" and "House" look for the words
// business sign-up stores ("Entertainment", "Housing"), so those tiles find their businesses.
export interface CategoryTile {
  readonly label: string;
  readonly category: string;
  readonly picture: string;
}

export const categoryTiles: readonly CategoryTile[] = [
  { label: 'Food', category: 'Food', picture: 'assets/home/food-delivery.png' },
  { label: 'Retail', category: 'Retail', picture: 'assets/home/shopping-store.png' },
  { label: 'Services', category: 'Services', picture: 'assets/home/customer-service.png' },
  { label: 'Ent', category: 'Entertainment', picture: 'assets/home/popcorn.png' },
  { label: 'House', category: 'Housing', picture: 'assets/home/house.png' },
];
