// Writes one whole file through a sync access handle, for browsers whose pages lack createWritable.
import type { WriteRequest, WriteResult } from './file_system.web';
import { describeFailure } from '../../core/describe_failure';

async function write({ folders, name, data }: WriteRequest): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  const bytes = new Uint8Array(await data.arrayBuffer());
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
    let written = 0;
    while (written < bytes.length) written += access.write(bytes.subarray(written), { at: written });
    access.flush();
  } finally {
    access.close();
  }
}

function answer(result: WriteResult): void {
  postMessage(result);
}

onmessage = (event: MessageEvent<WriteRequest>) => {
  write(event.data).then(
    () => answer({ error: null }),
    (error: unknown) => answer({ error: describeFailure(error) }),
  );
};
