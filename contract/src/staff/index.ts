export * from './roles.js';
export * from './vocabulary.js';
export * from './input.js';
export * from './resources.js';
export * from './replies.js';
export * from './routes.js';
export * from './rich-text.js';
export * from './announcements.js';
