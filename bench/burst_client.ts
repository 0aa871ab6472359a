// One of several processes that together send a burst of uploads, so the sending side is not what
// holds the burst back: `tsx bench/burst_client.ts <url> <ca file> <body file> <count>`. Prints the
// answers' statuses as one JSON array ("no answer" where the connection failed).
import { readFile } from 'node:fs/promises';
import https from 'node:https';
import { defaultSettings } from '../src/settings/settings';

const [url, caFile, bodyFile, count] = process.argv.slice(2);
const ca = await readFile(caFile, 'utf8');
const body = await readFile(bodyFile);
const agent = new https.Agent({ ca, servername: 'localhost' });
const headers = { 'content-type': 'application/json', Authorization: defaultSettings.accessToken };

const statuses = await Promise.all(
  Array.from(
    { length: Number(count) },
    () =>
      new Promise<string>((resolve) => {
        const request = https.request(url, { method: 'POST', headers, agent }, (response) => {
          response.resume();
          response.on('end', () => resolve(String(response.statusCode)));
        });
        request.on('error', () => resolve('no answer'));
        request.end(body);
      }),
  ),
);
agent.destroy();
console.log(JSON.stringify(statuses));
