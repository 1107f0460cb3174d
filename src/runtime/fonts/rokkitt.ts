// The faces of Rokkitt: loaded when a page or screen names the family.
import '@fontsource/rokkitt/400.css';
import '@fontsource/rokkitt/400-italic.css';
import '@fontsource/rokkitt/600.css';
import '@fontsource/rokkitt/600-italic.css';
import '@fontsource/rokkitt/700.css';
import '@fontsource/rokkitt/700-italic.css';
