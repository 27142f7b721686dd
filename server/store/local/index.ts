// The local commit path: each group in one SQLite transaction on this server's own file, acknowledged
// once SQLite has committed it.
import type { CommitPath, EngineCore } from '../commitPath';

export function localCommits(core: EngineCore): CommitPath {
  return { apply: (group) => void core.runGroup(group, true), flushOnClose: true };
}
