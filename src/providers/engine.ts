// The engine as the app loads it, in one chunk behind the start picture: the growth state and
// the family over it.
export { FamilyBook } from './family_book';
export { GrowthProvider } from './growth_provider';
