// The faces of Comfortaa: loaded when a page or screen names the family.
import '@fontsource/comfortaa/400.css';
import '@fontsource/comfortaa/600.css';
import '@fontsource/comfortaa/700.css';
