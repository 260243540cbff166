// The pictures a task can show, so a child who cannot read yet finds "brush teeth" on the list.
// Pure: the emoji and a default per category; their names are in AppLocalizations.

import type { taskCategories } from './growth_rules';

/** The pictures offered in the task form, in the order they are shown: a young child's day. */
export const taskPictures = [
  '🪥', // brushing teeth
  '🧼', // washing hands
  '🛁', // bath
  '🚽', // the toilet
  '👕', // getting dressed
  '👟', // shoes on
  '🥣', // breakfast
  '🥦', // vegetables
  '🍎', // fruit
  '💧', // water
  '🧸', // tidying toys
  '🧹', // helping at home
  '🌱', // watering plants
  '🐶', // caring for a pet
  '📚', // reading
  '✏️', // writing
  '🔢', // numbers
  '🧩', // puzzles
  '🎨', // drawing
  '🎹', // music practice
  '🎵', // singing
  '🌳', // outdoors
  '⚽', // sport
  '🚲', // cycling
  '🏊', // swimming
  '🎒', // packing the bag
  '🤝', // sharing and being kind
  '😴', // a nap
  '🛏️', // bedtime
  '⭐', // anything else
] as const;

export type TaskPicture = (typeof taskPictures)[number];

type TaskCategory = (typeof taskCategories)[number];

const categoryPictures: Readonly<Record<TaskCategory, TaskPicture>> = {
  学习: '✏️',
  工作: '🧹',
  运动: '⚽',
  阅读: '📚',
  生活: '🪥',
  自定义: '⭐',
};

/** The picture of a task that has none chosen: its category's, or the star for another category. */
export const defaultPictureOf = (category: string): string =>
  Object.hasOwn(categoryPictures, category) ? categoryPictures[category as TaskCategory] : '⭐';
