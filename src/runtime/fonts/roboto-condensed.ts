// The faces of Roboto Condensed: loaded when a page or screen names the family.
import '@fontsource/roboto-condensed/400.css';
import '@fontsource/roboto-condensed/400-italic.css';
import '@fontsource/roboto-condensed/600.css';
import '@fontsource/roboto-condensed/600-italic.css';
import '@fontsource/roboto-condensed/700.css';
import '@fontsource/roboto-condensed/700-italic.css';
