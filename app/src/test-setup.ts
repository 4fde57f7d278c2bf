// Page and service classes are created in Node without a browser; JIT needs the compiler present.
import '@angular/compiler';
