// The faces of MuseoModerno: loaded when a page or screen names the family.
import '@fontsource/museomoderno/400.css';
import '@fontsource/museomoderno/400-italic.css';
import '@fontsource/museomoderno/600.css';
import '@fontsource/museomoderno/600-italic.css';
import '@fontsource/museomoderno/700.css';
import '@fontsource/museomoderno/700-italic.css';
