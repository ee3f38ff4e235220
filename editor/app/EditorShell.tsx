/*
 * Builds the editor's window around one ShellController and draws it again whenever that
 * controller's state changes. Panels receive values from the state and report user actions through
 * the controller's methods, so a change travels from action to controller to state and back into
 * the panels. The preview runtime, the file release and the playback clock live as long as the
 * component and are disposed when it unmounts. Effects connect window events such as keys, focus,
 * resize and closing to the controller. During playback the clock advances the playhead through
 * the controller, and LivePlayhead hands it to the preview and the timeline.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { MediaAsset } from '../core/media-types';
import type { HostServices } from '../../common/host-services';
import { createSystemDeps, findClip, type CoreLogger } from '../core';
import { AutomationSuite } from '../smart-tools/AutomationSuite';
import { HelpStudio } from '../help/HelpStudio';
import { PreviewPanel } from '../preview/PreviewPanel';
import { createPreviewRuntime } from '../preview/preview-runtime';
import { Inspector } from '../inspector/Inspector';
import { PasteAttributesDialog } from '../inspector/PasteAttributesDialog';
import { lookFiles } from '../inspector/look-files';
import { KeyPickerContext } from '../inspector/key-picker';
import { withFilter } from '../inspector/inspector-values';
import { Eyedropper } from '../preview/Eyedropper';
import { getSelectedIds } from '../core/selection';
import { decodeBase64 } from '../services/browser-files';
import { MessageBoxHost } from '../kit/MessageBoxHost';
import { PanelBoundary } from '../kit/PanelBoundary';
import { askQuestion, showMessage } from '../kit/message-box';
import { MediaLibrary } from '../media-library/MediaLibrary';
import { dropImports } from '../media-library/file-drop';
import { createFileRelease, type ReleasableFiles } from '../media-library/file-release';
import { ExportStudio } from '../export/ExportStudio';
import { RenderQueuePanel } from '../export/RenderQueuePanel';
import { Timeline } from '../timeline/Timeline';
import { MarkerList } from '../timeline/MarkerList';
import { advancePlayhead, browserFrameScheduler, createPlaybackClock } from './playback-clock';
import { LivePlayhead } from './LivePlayhead';
import { ShellController, getSelectedClip, selectedClipsOf, type LeftTab } from './shell-controller';
import { resizePanel } from './panel-sizes';
import { MissingMedia } from './MissingMedia';
import { MissingMediaContext } from '../timeline/missing-media';
import { ShellHeader } from './ShellHeader';
import { Splitter } from './Splitter';
import '../kit/styles/fonts';
import '../kit/styles/theme.css';
import styles from './EditorShell.module.css';

/**
 * The optional props have fallbacks: logger becomes the console, reload becomes a real page
 * reload, and a controller is built from the other props. When a controller is passed in, reload
 * is not used here, because it only feeds the controller built on the spot.
 */
export interface EditorShellProps {
  services: HostServices;
  hostPresent: boolean;
  logger?: CoreLogger;
  /** Reloads the page; replaced in tests. */
  reload?: () => void;
  /** A controller made by the caller, which development pages and benchmarks then drive directly. */
  controller?: ShellController;
  /** The page's picked files in a plain browser, let go once the library and every clip are done with them. */
  pickedFiles?: ReleasableFiles;
}

/**
 * The array order is the order of the buttons in the tab bar. Each id is compared with
 * state.leftTab to mark the current tab, while the panels below test for the same ids by literal,
 * so a new entry also needs its own panel there.
 */
const TABS: readonly { id: LeftTab; label: string }[] = [
  { id: 'library', label: 'Assets' },
  { id: 'automation', label: 'Smart Tools' },
];

/** The root panel: owns the project state and lays out the header, the three columns and the dialogs. */
/**
 * The undo steps the user chose to keep ("montavo.historyLimit" in the page's storage, 50 when
 * unset, up to 1,000). Each kept step shares every clip it did not change with its neighbours:
 * measured with 2,000 clips, the project with 1,000 steps took 1.4 MB of heap (track volume
 * changes) to 5.6 MB (one clip moved on a track of 500), against 1.2 to 1.3 MB with 50.
 */
function readHistoryLimit(): number | undefined {
  // Browsers may throw on the mere access to localStorage, for instance when storage is blocked,
  // and the optional chaining covers an engine that has none. Either way the answer is undefined
  // and the editor still starts.
  try {
    const stored = globalThis.localStorage?.getItem(HISTORY_LIMIT_KEY);
    // The test comes before the conversion because Number(null) is 0: an unset key would otherwise
    // ask for a history of zero steps instead of leaving the choice to the default. A stored "200"
    // gives 200.
    return stored ? Number(stored) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Declared below the function that reads it, which works because that function runs while the
 * shell renders, after the module has finished loading. Calling it at module level above this line
 * would throw, and the catch would hide that.
 */
export const HISTORY_LIMIT_KEY = 'montavo.historyLimit';

/**
 * One shared array, so the library panel gets the same reference on each render while the state
 * has no library. A literal [] in the markup would be a new value each time and would look like a
 * change.
 */
const NO_ASSETS: readonly MediaAsset[] = [];

export function EditorShell({
  services,
  hostPresent,
  logger = console,
  reload,
  controller,
  pickedFiles,
}: EditorShellProps) {
  // The initialiser form keeps one controller for the life of the component. Later changes to
  // services, hostPresent, logger or reload do not reach it, and the history limit is read from
  // storage at this point, so a new limit takes effect at the next load. A controller from the
  // caller wins, and then neither the storage nor the core dependencies are touched.
  const [shell] = useState(
    () =>
      controller ??
      new ShellController({
        services,
        hostPresent,
        core: createSystemDeps(logger),
        showMessage,
        ask: askQuestion,
        reload: reload ?? (() => window.location.reload()),
        historyLimit: readHistoryLimit(),
      }),
  );
  // Both functions are passed detached from the shell, so they must work without a "this". React
  // also compares successive results of getState by identity: it has to return the same object
  // until something really changes, or rendering would loop.
  const state = useSyncExternalStore(shell.subscribe, shell.getState);
  // Stays undefined when the caller gave no picked files. It is tied to the project of the
  // controller made above, so it has to come after it.
  const [fileRelease] = useState(() => pickedFiles && createFileRelease(pickedFiles, shell.project));
  // The outer function does nothing on mount; the inner one is the cleanup that React runs at
  // unmount.
  useEffect(() => () => fileRelease?.dispose(), [fileRelease]);
  // Undefined without a file release, so the library then gets no removal callback at all.
  // Otherwise removing an asset reports its path as left by the library, which is separate from
  // onRemoveLibraryAsset, the call that goes to the project.
  const releaseAsset = useMemo(
    () => fileRelease && ((asset: { path: string }) => fileRelease.leave(asset.path)),
    [fileRelease],
  );
  // The preview's elements, scratch surface and view state, shared with the panels that plug into it.
  const [preview] = useState(() =>
    createPreviewRuntime(logger, document, async (path) =>
      new TextDecoder().decode(decodeBase64(await services.readFileData(path))),
    ),
  );
  // Built on the preview's own luts object, so the inspector's look files and the drawn picture
  // work from the same store. It must therefore follow the creation of the preview.
  const looks = useMemo(() => lookFiles(services, preview.luts), [services, preview]);
  // True while the eyedropper is on screen. The inspector turns it on through the context below; a
  // picked colour or a cancel turns it off.
  const [picking, setPicking] = useState(false);
  // Memoised because it is a context value: a new object on each render would make the consumers
  // in the inspector render again, even when picking has not changed.
  const keyPicker = useMemo(() => ({ pick: () => setPicking(true), active: picking }), [picking]);
  const stopPicking = useMemo(() => () => setPicking(false), []);
  // Depends on the shell alone, since the selection is read when the colour is picked and not when
  // this function was made. A selection changed in between is thus respected.
  const pickKeyColour = useMemo(
    () => (colour: string) => {
      // Closing the eyedropper first means it goes away even if the selection holds no clip that
      // can take the colour.
      setPicking(false);
      const ids = getSelectedIds(shell.getState());
      // The colour goes to the selected video and image clips, and the callback answers null for
      // other types. With a video, a text and an image selected, two clips receive the new
      // chromaColor.
      shell.project.onUpdateClips(ids, (c) =>
        c.type === 'video' || c.type === 'image' ? withFilter(c, 'chromaColor', colour) : null,
      );
      // A single commit follows the update of the whole selection, so the pick is recorded
      // together and not clip by clip. It has to come after the update, or the recorded step would
      // lack the new colour.
      shell.project.onCommitHistory();
    },
    [shell],
  );
  // Releases the preview's resources at unmount. The effect depends on the runtime itself, which
  // useState keeps the same between renders.
  useEffect(() => () => preview.dispose(), [preview]);

  // Whatever start returns is handed to React as the cleanup, so it must be a function that stops
  // the shell, or undefined. Starting in an effect keeps the first render free of side effects.
  useEffect(() => shell.start(), [shell]);

  // The window's title names the project and marks it while unsaved.
  useEffect(() => {
    // An unsaved project called Trip gives a title beginning "● Trip", and once it is saved the
    // dot disappears.
    document.title = `${state.unsaved ? '● ' : ''}${state.documentName} - Montavo - Made by Quenlith`;
  }, [state.documentName, state.unsaved]);

  // Closing the window with unsaved edits: the browser's own leave prompt asks first, and the
  // autosave takes the latest edits before it does, in case the answer is to leave.
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // Asked at the moment of leaving, through the shell, so the listener needs no new
      // registration when the project changes. Returning early lets the page close without a
      // question.
      if (!shell.needsLeavePrompt()) return;
      // The flush is started but not awaited, because the event handler must answer the browser
      // synchronously. Its promise is dropped on purpose.
      void shell.document.flushAutosave({ urgent: true });
      // Browsers differ in what makes them ask: some go by preventDefault, older ones by an
      // assignment to returnValue. Both are done so that the prompt appears in either.
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    // Removal works by function identity, so the handler is a constant inside the effect and the
    // same one is passed to both calls.
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [shell]);

  // Back in the window, the user may have put a missing folder back: look again.
  useEffect(() => {
    const onFocus = () => void shell.recheckMissingFiles();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [shell]);
  // A Set makes the test for one path cheap for the clips on the timeline. It is provided as a
  // context value there, so it is rebuilt only when the list of missing files changes, not with
  // each move of the playhead.
  const missingPaths = useMemo(() => new Set(state.missingFiles), [state.missingFiles]);

  // A window made shorter keeps the timeline within the splitter's limit, so the preview keeps its room.
  useEffect(() => {
    const onResize = () => {
      // The height is read from the shell when the event fires. Taking it from the rendered state
      // would either go stale or force the listener to be registered again after each drag of the
      // splitter.
      const height = shell.getState().panelSizes.timeline;
      shell.setPanelSize('timeline', resizePanel('timeline', height, 0, 0, window.innerHeight));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [shell]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // activeElement may be null or an element that is not HTML, such as one inside an SVG; both
      // are passed on as null. The shell receives the focused element so that it can take it into
      // account when deciding about the key.
      const focus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      // The browser's own action is suppressed only for keys the shell reports as handled. Others
      // keep their usual effect, such as typing into a field.
      if (shell.handleKey(event, focus)) event.preventDefault();
    };
    const onKeyUp = (event: KeyboardEvent) => shell.handleKeyUp(event);
    // A key held while the window loses focus is released elsewhere, and its keyup never arrives
    // here. Passing null tells the shell to end the hold without naming a key, which would
    // otherwise last until the key is pressed again.
    const onBlur = () => shell.handleKeyUp(null);
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
    };
  }, [shell]);

  // The clock is made once per shell, so its callback must read the state afresh on each frame.
  // Values captured from a render would freeze the duration, the rate and the playing flag as they
  // were when the clock was created.
  const clock = useMemo(
    () =>
      createPlaybackClock(browserFrameScheduler, (elapsed) => {
        const { duration, isPlaying, playRate } = shell.getState();
        // A frame already scheduled can still arrive after playback was paused. Ignoring it keeps
        // the playhead where the user stopped it.
        if (!isPlaying) return;
        const playhead = shell.getPlayhead();
        const next = advancePlayhead(playhead, elapsed, duration, playRate);
        // Position and playing flag are written together, so a step that ends playback leaves no
        // moment with the final position and the flag still on. The changed flag then reaches the
        // clock through the effect below.
        shell.setPlayback(next.playhead, next.isPlaying);
      }),
    [shell],
  );
  // The clock follows the state and is not started by the buttons directly. Whether play comes
  // from a key, the preview or a finished step, changing isPlaying is enough to start or stop it.
  useEffect(() => clock.setPlaying(state.isPlaying), [clock, state.isPlaying]);
  // Without this a scheduled frame could still call into the shell after the component is gone.
  useEffect(() => () => clock.dispose(), [clock]);

  // Recomputed only when the tracks or the selected id change, so zooming or playing does not
  // repeat the search. The result also serves as the reset key of the inspector's and the
  // automation suite's boundaries. If getSelectedClip comes to read another field, that field must
  // be added to the list.
  const selectedClip = useMemo(() => getSelectedClip(state), [state.tracks, state.selectedClipId]);
  // The same arrangement for the whole selection, which also depends on the list of selected ids.
  // Its length is the count shown in the paste attributes dialog.
  const selectedClips = useMemo(
    () => selectedClipsOf(state),
    [state.tracks, state.selectedClipId, state.selectedClipIds],
  );
  // Looks the clip up when called, not when rendered. A tool that takes a while can thus see the
  // clip as it is by then, or null if it has been deleted meanwhile.
  const getClip = useMemo(
    () => (clipId: string) => findClip(shell.getState().tracks, clipId)?.clip ?? null,
    [shell],
  );

  // Adapts the list's (id, name) call to the general marker update, sending a patch that holds
  // just the name. The memo keeps the function the same between renders.
  const renameMarker = useMemo(
    () => (id: string, name: string) => shell.project.onUpdateMarker(id, { name }),
    [shell],
  );

  // Left and right are column widths and timeline is a height; React writes these plain numbers as
  // pixels. Each also goes to its splitter as the current size, and a drag returns through
  // setPanelSize, so the panel and its handle stay in step.
  const { left, right, timeline } = state.panelSizes;
  return (
    <div className={styles.shell} data-testid="editor-shell" data-host-present={String(hostPresent)}>
      <ShellHeader
        resolution={state.resolution}
        documentName={state.documentName}
        unsaved={state.unsaved}
        tasks={state.tasks}
        onOpenProject={shell.openProject}
        onSaveProject={shell.saveProject}
        onSaveProjectAs={shell.saveProjectAs}
        onReload={shell.reload}
        onOpenHelp={shell.openHelp}
        onChooseResolution={shell.project.setCanvasPreset}
        onToggleQueue={shell.toggleQueuePanel}
        onOpenExport={shell.openExport}
        onExportTimeline={shell.exportTimeline}
        recentProjects={state.recentProjects}
        onOpenRecentProject={shell.openRecentProject}
        onShowRecentProjects={shell.refreshRecentProjects}
      />
      {state.autosaveProblem && (
        <div className={styles.autosaveBar} role="alert" data-testid="autosave-problem">
          {state.autosaveProblem}
        </div>
      )}
      <MissingMedia
        files={state.missingFiles}
        barHidden={state.missingBarDismissed}
        listOpen={state.missingListOpen}
        onOpenList={shell.openMissingList}
        onLocate={shell.locateMissingFile}
        onClose={shell.closeMissingFiles}
      />
      <div className={styles.body}>
        <aside className={styles.column} style={{ width: left }}>
          <div className={styles.tabBar} role="tablist">
            {TABS.map((tab) => (
              <button
                key={tab.id}
                type="button"
                role="tab"
                aria-selected={state.leftTab === tab.id}
                className={state.leftTab === tab.id ? `${styles.tab} ${styles.tabCurrent}` : styles.tab}
                onClick={() => shell.setLeftTab(tab.id)}
              >
                {tab.label}
              </button>
            ))}
          </div>
          <div className={styles.columnBody}>
            {/* The library stays mounted behind the other tab, so its list survives a switch. */}
            <div className={styles.tabPanel} hidden={state.leftTab !== 'library'}>
              <MediaLibrary
                services={services}
                logger={logger}
                onAddClip={shell.project.onAddClip}
                onUpdateClipPreviewPath={shell.project.onUpdateClipPreviewPath}
                assets={state.library ?? NO_ASSETS}
                onAddLibraryAsset={shell.project.onAddLibraryAsset}
                onRemoveLibraryAsset={shell.project.onRemoveLibraryAsset}
                onRemoveAsset={releaseAsset}
                onImportCaptions={shell.project.onApplySubtitles}
              />
            </div>
            {/* The suite is mounted only while its tab is chosen, so its settings start anew each time. */}
            {state.leftTab === 'automation' && (
              <div className={styles.tabPanel}>
                <PanelBoundary name="Automation Suite" resetKey={selectedClip} logger={logger}>
                  <AutomationSuite
                    selectedClip={selectedClip}
                    services={services}
                    getClip={getClip}
                    logger={logger}
                    onApplyCuts={shell.project.onApplyCuts}
                    onApplySubtitles={shell.project.onApplySubtitles}
                  />
                </PanelBoundary>
              </div>
            )}
          </div>
        </aside>
        <Splitter kind="left" size={left} onResize={shell.setPanelSize} />
        <main className={styles.middle}>
          <div className={styles.previewArea} data-testid="preview-area">
            <PanelBoundary name="preview" resetKey={state.tracks} logger={logger}>
              <LivePlayhead transport={shell.transport}>
                {(playhead) => (
                  <PreviewPanel
                    runtime={preview}
                    logger={logger}
                    missingFiles={state.missingFiles}
                    tracks={state.tracks}
                    playhead={playhead}
                    isPlaying={state.isPlaying}
                    playRate={state.playRate}
                    resolution={state.resolution}
                    selectedClipId={state.selectedClipId}
                    onUpdatePlayhead={shell.project.onUpdatePlayhead}
                    onTogglePlay={shell.onTogglePlay}
                    onStop={shell.onStop}
                    onUpdateClip={shell.project.onUpdateClip}
                    onCommitHistory={shell.project.onCommitHistory}
                  />
                )}
              </LivePlayhead>
            </PanelBoundary>
          </div>
          <Splitter kind="timeline" size={timeline} onResize={shell.setPanelSize} />
          <div className={styles.timelineArea} style={{ height: timeline }}>
            <PanelBoundary name="timeline" resetKey={state.tracks} logger={logger}>
              <MissingMediaContext.Provider value={missingPaths}>
                <LivePlayhead transport={shell.transport}>
                  {(playhead) => (
                    <Timeline
                      height={timeline}
                      tracks={state.tracks}
                      playhead={playhead}
                      zoom={state.zoom}
                      duration={state.duration}
                      selectedClipId={state.selectedClipId}
                      snappingEnabled={state.snappingEnabled}
                      canUndo={state.canUndo}
                      canRedo={state.canRedo}
                      onUpdatePlayhead={shell.project.onUpdatePlayhead}
                      onUpdateZoom={shell.onUpdateZoom}
                      onSelectClip={shell.project.onSelectClip}
                      onUpdateClip={shell.project.onUpdateClip}
                      onDeleteClip={shell.project.onDeleteClip}
                      onSplitClip={shell.project.onSplitClip}
                      onSplitClipAtTime={shell.project.onSplitClipAtTime}
                      onToggleTrackControl={shell.project.onToggleTrackControl}
                      onAddTrack={shell.project.onAddTrack}
                      onDeleteTrack={shell.project.onDeleteTrack}
                      onRenameTrack={shell.project.onRenameTrack}
                      onMoveClipToTrack={shell.project.onMoveClipToTrack}
                      onAddClipToTrack={shell.project.onAddClipToTrack}
                      onChangeTrackVolume={shell.project.onChangeTrackVolume}
                      editOptions={state.editOptions}
                      onSetEditOptions={shell.project.onSetEditOptions}
                      onToggleSnapping={shell.onToggleSnapping}
                      onCommitHistory={shell.project.onCommitHistory}
                      onUndo={shell.project.onUndo}
                      onRedo={shell.project.onRedo}
                      onImportFiles={dropImports.importFiles}
                      markers={state.markers}
                      range={state.range}
                      onMoveRangeEdge={shell.project.onMoveRangeEdge}
                      onMoveKeyframe={shell.project.onMoveKeyframe}
                      selectedClipIds={state.selectedClipIds}
                      standardEditingKeys={state.standardEditingKeys}
                      onSelectClips={shell.project.onSelectClips}
                      onToggleClipSelection={shell.project.onToggleClipSelection}
                      onRangeSelect={shell.project.onRangeSelect}
                      onMoveGroup={shell.project.onMoveGroup}
                      onDeleteSelectedClips={shell.project.onDeleteSelectedClips}
                      onRippleTrim={shell.project.onRippleTrim}
                      clipboard={{
                        onCopy: shell.copyClips,
                        onCut: shell.cutClips,
                        onPaste: shell.pasteClips,
                        onDuplicate: shell.duplicateClips,
                        onPasteAttributes: shell.openPasteAttributes,
                        canPaste: state.clipsCopied,
                      }}
                    />
                  )}
                </LivePlayhead>
              </MissingMediaContext.Provider>
            </PanelBoundary>
          </div>
        </main>
        <Splitter kind="right" size={right} onResize={shell.setPanelSize} />
        <aside className={styles.column} style={{ width: right }}>
          <PanelBoundary name="inspector" resetKey={selectedClip} logger={logger}>
            <KeyPickerContext.Provider value={keyPicker}>
              <Inspector
                selectedClip={selectedClip}
                selectedClips={selectedClips}
                onUpdateClip={shell.project.onUpdateClip}
                onUpdateClips={shell.project.onUpdateClips}
                looks={looks}
                onSplitAudio={shell.project.onSplitAudio}
                onCommitHistory={shell.project.onCommitHistory}
                playhead={state.playhead}
                keyframeOperations={shell.project}
              />
            </KeyPickerContext.Provider>
          </PanelBoundary>
          <MarkerList
            markers={state.markers}
            onSeek={shell.project.onUpdatePlayhead}
            onRename={renameMarker}
            onRemove={shell.project.onRemoveMarker}
            onUpdate={shell.project.onUpdateMarker}
          />
        </aside>
      </div>

      <PanelBoundary name="render queue panel" resetKey={state.tasks} logger={logger} floating>
        <RenderQueuePanel
          tasks={state.tasks}
          hostPresent={hostPresent}
          isExpanded={state.isExpanded}
          isHidden={state.isHidden}
          shutdownEnabled={state.shutdownEnabled}
          countdownActive={state.countdownActive}
          countdownSeconds={state.countdownSeconds}
          setIsExpanded={shell.setIsExpanded}
          setIsHidden={shell.setIsHidden}
          onCancelTask={shell.onCancelTask}
          onPauseTask={shell.onPauseTask}
          onResumeTask={shell.onResumeTask}
          onClearHistory={shell.onClearHistory}
          onOpenFolder={shell.onOpenFolder}
          onToggleShutdown={shell.onToggleShutdown}
          onCancelShutdown={shell.onCancelShutdown}
        />
      </PanelBoundary>
      <PanelBoundary name="Export Studio" resetKey={state.tracks} logger={logger} floating>
        <ExportStudio
          services={services}
          logger={logger}
          isOpen={state.exportOpen}
          tracks={state.tracks}
          duration={state.duration}
          resolution={state.resolution}
          markers={state.markers}
          range={state.range}
          onClose={shell.closeExport}
          onExportEnqueued={shell.onExportEnqueued}
          hostPresent={hostPresent}
        />
      </PanelBoundary>
      <HelpStudio
        isOpen={state.helpOpen}
        onClose={shell.closeHelp}
        standardEditingKeys={state.standardEditingKeys}
        onToggleStandardEditingKeys={shell.toggleStandardEditingKeys}
      />

      {picking && (
        <Eyedropper
          clip={selectedClip}
          pictureOf={preview.pictureOf}
          resolution={state.resolution}
          time={shell.getPlayhead}
          onPick={pickKeyColour}
          onCancel={stopPicking}
        />
      )}
      {state.pasteAttributesOpen && (
        <PasteAttributesDialog
          count={selectedClips.length}
          onPaste={shell.pasteAttributes}
          onClose={shell.closePasteAttributes}
        />
      )}
      <MessageBoxHost />
    </div>
  );
}
