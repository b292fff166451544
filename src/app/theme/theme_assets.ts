// The theme fonts, self-hosted: each weight's files are bundled and precached, and a subset is
// downloaded only for the characters a page shows. Licence: public/assets/fonts/OFL.txt.
import "@fontsource/poppins/400.css";
import "@fontsource/poppins/500.css";
import "@fontsource/poppins/600.css";
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "./theme.css";
