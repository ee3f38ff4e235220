/**
 * The whole editor on canned services, for the inspector's benchmark: the page opens a project
 * handed to it, and `window.inspectorBench` selects clips and changes them without the inspector.
 * Not part of the built editor.
 */
import { createRoot } from 'react-dom/client';
import type { Clip } from '../../../common/model/project';
import { createSystemDeps, encodeBase64Utf8, silentLogger } from '../../core';
import { EditorShell } from '../../app/EditorShell';
import { ShellController } from '../../app/shell-controller';
import { fakeHostServices } from '../fake-host-services';

export interface InspectorBenchApi {
  /** Opens the project file text as if picked in the open dialog. */
  open(projectText: string): Promise<void>;
  select(clipId: string | null): void;
  update(clipId: string, changes: Partial<Clip>): void;
}

declare global {
  interface Window {
    inspectorBench?: InspectorBenchApi;
  }
}

let projectText = '';
const services = fakeHostServices({
  selectFile: async () => 'bench.json',
  readFileData: async () => encodeBase64Utf8(projectText),
});

const controller = new ShellController({
  services,
  hostPresent: false,
  core: createSystemDeps(silentLogger),
  showMessage: () => undefined,
  reload: () => undefined,
});

window.inspectorBench = {
  async open(text) {
    projectText = text;
    await controller.openProject();
  },
  select: (clipId) => controller.project.onSelectClip(clipId),
  update: (clipId, changes) => controller.project.onUpdateClip(clipId, changes),
};

createRoot(document.getElementById('root')!).render(
  <EditorShell services={services} hostPresent={false} logger={silentLogger} controller={controller} />,
);
