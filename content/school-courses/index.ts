export * from './build';
export { BLOCK_WORLD_WORDS, GRADE_MINIMUM, GRADE_PLANS, PACK_PLANS } from './plan';
export { GRADE_DIALOGUES, PACK_DIALOGUES, type CourseDialogue } from './dialogues';
