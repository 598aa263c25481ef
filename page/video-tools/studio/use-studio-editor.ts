/**
 * The timeline editor's state: the timeline with its undo history, the selection, and the commands that change
 * the timeline (split, delete, speeds, own sound, volumes, track mute and delete, adding material).
 */
import { useCallback, useRef, useState } from 'react';
import { commitEdit, endLiveEdit, forgetLiveBase, liveEdit, redo, startHistory, undo, type StudioHistory } from './studio-history';
import { detachClipAudio, setClipSpeed, splitAudioClip, splitVideoClip } from './timeline-edits';
import { audioClipEnd, newAudioClip, newAudioTrack, newVideoClip, type AudioClip, type AudioTrack, type MediaProbe, type Timeline, type TimelineClip } from './timeline-model';

/**
 * Holds ids, not objects, so a selection can outlive the clip it names, for example after an undo;
 * each use looks the clip up again. The audio form also carries the track id, because audio clips
 * are searched within one track.
 */
export type StudioSelection = { type: 'video'; id: string } | { type: 'audio'; id: string; trackId: string } | null;

/** Material to add: a canvas node's media, or an upload (no node id). */
export interface StudioMaterial {
  src: string;
  name: string;
  nodeId: string;
}

export interface StudioEditorHost {
  probe(src: string): Promise<MediaProbe>;
  /** Wires a canvas node into the tool node when it is not wired yet. */
  wire(nodeId: string): void;
}

/**
 * The function form receives the timeline held when the edit is applied, so an edit prepared
 * before an await does not overwrite what changed meanwhile.
 */
type Change = Timeline | ((current: Timeline) => Timeline);

/**
 * Replaces one video clip and keeps object identity when nothing changed: if no clip has the id,
 * or change hands back the same clip object, the very same timeline is returned. Callers rely on
 * that to tell an edit without effect.
 */
const mapClips = (timeline: Timeline, id: string, change: (clip: TimelineClip) => TimelineClip): Timeline => {
  const clips = timeline.clips.map((clip) => (clip.id === id ? change(clip) : clip));
  // map keeps length and order, so comparing index by index is enough to find a replaced clip.
  return clips.some((clip, index) => clip !== timeline.clips[index]) ? { ...timeline, clips } : timeline;
};

const mapTrack = (timeline: Timeline, id: string, change: (track: AudioTrack) => AudioTrack): Timeline => {
  const tracks = timeline.tracks.map((track) => (track.id === id ? change(track) : track));
  return tracks.some((track, index) => track !== timeline.tracks[index]) ? { ...timeline, tracks } : timeline;
};

/**
 * Identity passes through both levels: an untouched clip returns the same track, and mapTrack then
 * returns the same timeline.
 */
const mapAudio = (timeline: Timeline, trackId: string, id: string, change: (clip: AudioClip) => AudioClip): Timeline =>
  mapTrack(timeline, trackId, (track) => {
    const clips = track.clips.map((clip) => (clip.id === id ? change(clip) : clip));
    return clips.some((clip, index) => clip !== track.clips[index]) ? { ...track, clips } : track;
  });

/**
 * Clips that only touch do not overlap: a clip from 2 to 5 against one from 5 to 8 passes 2 < 8
 * but fails 5 > 5.
 */
const overlaps = (track: AudioTrack, clip: AudioClip) => track.clips.some((other) => clip.start < audioClipEnd(other) && audioClipEnd(clip) > other.start);

export function useStudioEditor(host: StudioEditorHost) {
  const [history, setHistoryState] = useState<StudioHistory>(() => startHistory({ clips: [], tracks: [] }));
  // The ref holds the newest history at once, while the state follows with the next render. Two
  // commands in one event handler therefore build on each other.
  const historyRef = useRef(history);
  const [selection, setSelection] = useState<StudioSelection>(null);
  const selectionRef = useRef(selection);
  // Refreshed on each render, so commands and code resuming after an await read the current
  // selection rather than the one their closure captured. A setSelection call shows up here only
  // after the next render.
  selectionRef.current = selection;

  // The one way the history changes. The ref is written before the state, so a further step in the
  // same tick starts from this result.
  const apply = useCallback((step: (state: StudioHistory) => StudioHistory) => {
    const next = step(historyRef.current);
    // A step that returns the same history object causes no render.
    if (next === historyRef.current) return;
    historyRef.current = next;
    setHistoryState(next);
  }, []);

  const timeline = history.current;
  const commit = useCallback((change: Change) => apply((state) => commitEdit(state, change)), [apply]);
  const live = useCallback((change: Change) => apply((state) => liveEdit(state, change)), [apply]);
  const endLive = useCallback(() => apply(endLiveEdit), [apply]);

  // These three are looked up on each render and become undefined when the selected clip or track
  // is no longer in the timeline.
  const selectedVideo = selection?.type === 'video' ? timeline.clips.find((clip) => clip.id === selection.id) : undefined;
  const selectedTrack = selection?.type === 'audio' ? timeline.tracks.find((track) => track.id === selection.trackId) : undefined;
  const selectedAudio = selection?.type === 'audio' ? selectedTrack?.clips.find((clip) => clip.id === selection.id) : undefined;

  // Cuts at a time on the line. With an audio selection whose track still exists, only that track
  // is cut, and the selection's clip id plays no part; in the other cases, including an audio
  // selection whose track is gone, the video clips are cut.
  const split = (at: number) => {
    const chosen = selectionRef.current;
    if (chosen?.type === 'audio' && historyRef.current.current.tracks.some((track) => track.id === chosen.trackId)) {
      commit((current) => mapTrack(current, chosen.trackId, (track) => splitAudioClip(track, at)));
    } else {
      commit((current) => {
        const clips = splitVideoClip(current.clips, at);
        // Getting the same array back means nothing was cut, so the timeline object is kept as it
        // is.
        return clips === current.clips ? current : { ...current, clips };
      });
    }
  };

  const remove = () => {
    const chosen = selectionRef.current;
    if (!chosen) return;
    // a selection that an undo took away removes nothing and makes no step
    if (chosen.type === 'video') {
      // filter returns a new array even when it drops nothing, so the clip's presence is checked
      // first to keep the timeline's identity.
      commit((current) => (current.clips.some((clip) => clip.id === chosen.id) ? { ...current, clips: current.clips.filter((clip) => clip.id !== chosen.id) } : current));
    } else {
      commit((current) =>
        mapTrack(current, chosen.trackId, (track) => (track.clips.some((clip) => clip.id === chosen.id) ? { ...track, clips: track.clips.filter((clip) => clip.id !== chosen.id) } : track)),
      );
    }
    // Cleared even when the clip was already gone, so no stale id is left behind.
    setSelection(null);
  };

  // Works on the selected clip, video or audio, and does nothing without a selection. The two
  // conditions exclude each other, so at most one commit is made.
  const setSpeed = (value: number) => {
    const chosen = selectionRef.current;
    if (chosen?.type === 'video') commit((current) => mapClips(current, chosen.id, (clip) => setClipSpeed(clip, value)));
    if (chosen?.type === 'audio') commit((current) => mapAudio(current, chosen.trackId, chosen.id, (clip) => setClipSpeed(clip, value)));
  };

  // Like the two below, asLive sends the change through live instead of commit. The spread builds
  // a new clip even when the fields hold equal values, so only an unknown id leaves the timeline
  // object unchanged.
  const videoChange = (id: string, fields: Partial<TimelineClip>, asLive = false) =>
    (asLive ? live : commit)((current) => mapClips(current, id, (clip) => ({ ...clip, ...fields })));
  const trackChange = (id: string, fields: Partial<AudioTrack>, asLive = false) =>
    (asLive ? live : commit)((current) => mapTrack(current, id, (track) => ({ ...track, ...fields })));
  const audioChange = (trackId: string, id: string, fields: Partial<AudioClip>, asLive = false) =>
    (asLive ? live : commit)((current) => mapAudio(current, trackId, id, (clip) => ({ ...clip, ...fields })));

  const detach = (id: string) => commit((current) => detachClipAudio(current, id));

  const removeTrack = (id: string) => {
    commit((current) => ({ ...current, tracks: current.tracks.filter((track) => track.id !== id) }));
    const chosen = selectionRef.current;
    // The selected clip went with its track, so the selection is dropped; a selection on another
    // track or on a video clip stays.
    if (chosen?.type === 'audio' && chosen.trackId === id) setSelection(null);
  };

  // Probing comes first: when it fails or finds no picture, the promise rejects before the node is
  // wired or the timeline touched. The clip goes to the end of the video clips.
  async function addVideo(material: StudioMaterial): Promise<void> {
    const probe = await host.probe(material.src);
    if (!probe.hasVideo) throw new Error('这个文件里没有画面');
    if (material.nodeId) host.wire(material.nodeId);
    const clip = newVideoClip(material.src, material.name, probe.duration, probe.hasAudio, material.nodeId);
    commit((current) => ({ ...current, clips: [...current.clips, clip] }));
  }

  // Places the whole sound at the given time, on the selected clip's track if it is free there,
  // otherwise on a new track.
  async function addSound(material: StudioMaterial, at: number): Promise<void> {
    const probe = await host.probe(material.src);
    if (!probe.hasAudio) throw new Error('这个素材里没有声音');
    if (material.nodeId) host.wire(material.nodeId);
    const clip = newAudioClip(material.src, { name: material.name, nodeId: material.nodeId, in: 0, out: probe.duration, start: at });
    // Selection and timeline are read after the await, so the choice of track reflects what the
    // user did while the file was probed.
    const chosen = selectionRef.current;
    const current = historyRef.current.current;
    const target = chosen?.type === 'audio' ? current.tracks.find((track) => track.id === chosen.trackId) : undefined;
    // With a clip from 0 to 10 on the selected track, a sound placed at 4 collides and gets its
    // own track, while one placed at 10 joins this one.
    if (target && !overlaps(target, clip)) {
      commit((now) => mapTrack(now, target.id, (track) => ({ ...track, clips: [...track.clips, clip] })));
      // Selecting the new clip also makes its track the first choice for the next sound.
      setSelection({ type: 'audio', id: clip.id, trackId: target.id });
      return;
    }
    const track = { ...newAudioTrack(material.name || '音轨'), clips: [clip] };
    commit((now) => ({ ...now, tracks: [...now.tracks, track] }));
    setSelection({ type: 'audio', id: clip.id, trackId: track.id });
  }

  return {
    history,
    timeline,
    historyRef,
    selection,
    setSelection,
    selectedVideo,
    selectedTrack,
    selectedAudio,
    /** The timeline the inputs restored to; not an undo step. */
    reset: (restored: Timeline) => apply(() => startHistory(restored)),
    commit,
    live,
    endLive,
    forgetLive: () => apply(forgetLiveBase),
    // Undo and redo leave the selection alone; it may then name a clip that is gone, which the
    // look-ups above turn into undefined.
    undo: () => apply(undo),
    redo: () => apply(redo),
    split,
    remove,
    setSpeed,
    videoChange,
    trackChange,
    audioChange,
    detach,
    removeTrack,
    addVideo,
    addSound,
  };
}

export type StudioEditor = ReturnType<typeof useStudioEditor>;
