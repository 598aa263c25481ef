/** The document reader's prebuilt browser bundle carries no types of its own. */
declare module 'mammoth/mammoth.browser.js';
