// Read by zone.js as it loads. Two of its patches cost the first screen much of its start on a slow
// phone and serve this app nothing: the `on…` properties of every DOM prototype (the app and Ionic
// listen through addEventListener, which stays patched) and animation frames, each of which would
// end in a change detection (Ionic's elements draw from frames that Angular has nothing to check
// for). Promises, timers, fetch and event listeners stay in the zone as before.
const flags = window as unknown as Record<string, boolean>;
flags['__Zone_disable_on_property'] = true;
flags['__Zone_disable_requestAnimationFrame'] = true;
