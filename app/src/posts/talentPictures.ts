// The picture of each talent category on the "Talent" tab (the sport picture's file is "sports").
import type { TalentCategory } from '../../../common/talent';

export const talentPicture: Record<TalentCategory, string> = {
  Movie: 'assets/talent/movie.png',
  Music: 'assets/talent/music.png',
  Comedy: 'assets/talent/Comedy.png',
  Fashion: 'assets/talent/Fashion.png',
  Cooking: 'assets/talent/cooking.png',
  Gaming: 'assets/talent/Gaming.png',
  Construction: 'assets/talent/Construction.png',
  Sport: 'assets/talent/sports.png',
};
