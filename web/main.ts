// Entry: the only module (with the start-up it imports) that acts when loaded. The built start page
// adds it only once its boot screen has painted, so its evaluation never holds back the first paint.
import './styles/theme.css';
import './styles/shell.css';
import './styles/kit.css';
// The screens' common sheet rides in the page with the shell's: the first screen then waits for no sheet.
import './styles/screens.css';
import './start';
