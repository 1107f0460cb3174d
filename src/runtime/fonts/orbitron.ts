// The faces of Orbitron: loaded when a page or screen names the family.
import '@fontsource/orbitron/400.css';
import '@fontsource/orbitron/600.css';
import '@fontsource/orbitron/700.css';
