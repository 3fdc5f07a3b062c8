// The four typefaces, shipped with the app: latin subset and only the weights the screens use.
import '@fontsource/kanit/latin-400.css';
import '@fontsource/bebas-neue/latin-400.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito-sans/latin-400.css';
import '@fontsource/nunito-sans/latin-600.css';
import '@fontsource/nunito-sans/latin-700.css';
