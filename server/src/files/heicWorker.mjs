// Converts one HEIC picture to JPEG off the service's main thread (the decoder is plain
// computation that would otherwise stop every other request while it runs).
import { parentPort, workerData } from 'node:worker_threads';
import convert from 'heic-convert';

const out = new Uint8Array(await convert({ buffer: workerData, format: 'JPEG', quality: 0.9 }));
parentPort.postMessage(out, [out.buffer]);
