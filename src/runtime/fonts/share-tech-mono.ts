// The faces of Share Tech Mono: loaded when a page or screen names the family.
import '@fontsource/share-tech-mono/400.css';
