/** What other areas may use of the video area. */
export { forgetVideoMember } from './member-removal.ts';
