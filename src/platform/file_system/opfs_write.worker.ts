// Writes one whole file through a sync access handle, for browsers whose pages lack createWritable.
import type { FileWriterApi, WriteRequest } from './file_system.web';
import { serveWorker } from '../serve_worker';

const api: FileWriterApi = {
  async write({ folders, name, data }: WriteRequest): Promise<void> {
    let dir = await navigator.storage.getDirectory();
    for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create: true });
    const file = await dir.getFileHandle(name, { create: true });
    const bytes = new Uint8Array(await data.arrayBuffer());
    const access = await file.createSyncAccessHandle();
    try {
      // A sync handle writes in place, so without this two new bytes over a six-byte file would
      // leave four old ones behind.
      access.truncate(0);
      let written = 0;
      // A write may take fewer bytes than offered, so the next one continues from the count so
      // far; empty data skips the loop.
      while (written < bytes.length) written += access.write(bytes.subarray(written), { at: written });
      access.flush();
    } finally {
      // An open handle locks the file, so it is released after a failure too.
      access.close();
    }
  },
};

serveWorker(api);
