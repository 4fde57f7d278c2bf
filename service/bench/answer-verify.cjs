'use strict';
/* global module */
/** Whether an answer record says SUCCESS (loaded by autocannon's load threads by its path). */
module.exports = function succeeded(body) {
  return body.startsWith('{"Status":"SUCCESS"') || /"Status"\s*:\s*"SUCCESS"/.test(body.slice(0, 200));
};
