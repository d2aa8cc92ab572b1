// The background side of reconciliation: reads a statement file or matches
// lines against entries off the window's thread, reporting progress as it goes.
import { runMatching } from './matching';
import { readStatementFile } from './statementFile';
import type { JobRequest, JobMessage } from './reconciliationJobs';

const post = (message: JobMessage) => self.postMessage(message);

self.onmessage = async (event: MessageEvent<JobRequest>) => {
  const request = event.data;
  const onProgress = (share: number) => post({ kind: 'progress', share });
  try {
    if (request.kind === 'read') {
      post({
        kind: 'done',
        value: await readStatementFile(request.file, { onProgress, picks: request.picks }),
      });
    } else {
      const { lines, entries, directories, accountId } = request;
      const value = runMatching(lines, entries, directories, { onProgress, accountId });
      post({ kind: 'done', value });
    }
  } catch (failure) {
    post({
      kind: 'failed',
      message: failure instanceof Error ? failure.message : String(failure),
      reading: failure instanceof Error && failure.name === 'StatementReadError',
    });
  }
};
