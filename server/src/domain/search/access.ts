// The access rules live in domain/access.ts; the search module still imports them from here.
export { Access } from '../access.ts';
