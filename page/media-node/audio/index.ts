/** The audio of a media node: its card, playback, trimming, subtitles and waveform. */
export { AUDIO_TOGGLE_EVENT } from './use-audio-playback';
