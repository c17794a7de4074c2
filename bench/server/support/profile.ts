/**
 * CPU profile of the server child under one route's load, for finding where
 * a figure's time goes: `npx tsx bench/server/support/profile.ts todo|log|brain`.
 * Prints the functions with the most self time; the .cpuprofile stays in /tmp.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { AssistantPaths, Endpoints } from '@velquin5/protocol';
import { benchDatabase, createPeople, startServer } from './setup';

async function main() {
  const which = process.argv[2] ?? 'todo';
  const profDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-prof-'));
  const db = await benchDatabase();
  const people = await createPeople(db.handle, 20);
  // Node writes the .cpuprofile when the process exits, so the file can be read only after
  // server.stop() has resolved.
  const server = await startServer(db, {}, ['--cpu-prof', `--cpu-prof-dir=${profDir}`]);
  let i = 0;
  await autocannon({
    url: server.origin,
    connections: 10,
    duration: 6,
    requests: [
      {
        method: which === 'todo' ? 'GET' : 'POST',
        setupRequest: (req: any) => {
          // One counter is shared by all 10 connections, so successive requests go round the 20
          // people.
          const p = people[i++ % people.length]!;
          req.headers = { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' };
          if (which === 'todo') req.path = `${Endpoints.ToDoQuestionnaire}${p.id}`;
          else if (which === 'log') {
            req.path = Endpoints.UpdateLog;
            req.body = JSON.stringify({ activity: 'X', date: Date.now(), uid: String(p.id), agent: 'a' });
          } else {
            req.path = AssistantPaths.dialogue;
            req.body = JSON.stringify({ utterance: 'Was ist Herzinsuffizienz?', id: p.id, context: '', lang: 'de' });
          }
          return req;
        },
      },
    ],
  });
  await server.stop();
  await db.drop();
  const file = fs.readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'))!;
  const profile = JSON.parse(fs.readFileSync(path.join(profDir, file), 'utf8'));
  const self = new Map<string, number>();
  const dt = new Map<number, number>();
  // timeDeltas[k] belongs to samples[k]; adding the deltas up per node id gives each node's self
  // time.
  profile.samples.forEach((id: number, k: number) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[k] ?? 0)));
  let total = 0;
  for (const node of profile.nodes) {
    const t = dt.get(node.id) ?? 0;
    total += t;
    const f = node.callFrame;
    // The profile is a call tree, so a function reached by several paths has several nodes. Name,
    // file and line as key merge them into one total. V8 counts these lines from 0, one less than
    // an editor shows.
    const key = `${f.functionName || '(anon)'} ${path.basename(f.url)}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + t);
  }
  for (const [key, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`${((100 * t) / total).toFixed(1).padStart(5)}%  ${key}`);
  console.log(`profile: ${path.join(profDir, file)}`);
}
void main();
