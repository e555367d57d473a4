// Named Material colour swatches (the classic Material palette) used by the views,
// e.g. `orange[800]`. Everything outside the theme's own scheme comes from here.
export {
  amber,
  blue,
  blueGrey,
  brown,
  deepOrange,
  green,
  grey,
  lightGreen,
  orange,
  red,
  teal,
} from '@mui/material/colors';
