'use strict';
/* global require, module, process */
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon's load threads require() this file by its path */
/**
 * The answer requests of the load threads (autocannon's workers load this file by its path, and
 * call it for every request): one candidate's answer to a question, going round the candidates,
 * then round the questions. The bodies and headers were made beforehand by the benchmark, in the
 * file that TESMORA_ANSWER_LOAD names, so that making a request costs the load thread little.
 * Each thread starts at its own place in the round, so that threads seldom answer for the same
 * candidate at once.
 */
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

/** @type {{ headers: Record<string, string>[]; bodies: string[][] }} bodies[question][candidate] */
const load = JSON.parse(fs.readFileSync(String(process.env.TESMORA_ANSWER_LOAD), 'utf8'));
const candidates = load.headers.length;
let n = threadId * 7919;

module.exports = function setupRequest(req) {
  const c = n % candidates;
  const q = Math.floor(n / candidates) % load.bodies.length;
  n++;
  req.headers = load.headers[c];
  req.body = load.bodies[q][c];
  return req;
};
