/** The home page: its composer, attachments, hero and navigation. */
export { HomePage } from './HomePage';
