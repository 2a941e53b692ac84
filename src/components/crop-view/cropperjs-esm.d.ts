// The package's "browser" build is UMD, which the bundler would pick first; its ES module build has the
// same API and types.
declare module 'cropperjs/dist/cropper.esm.js' {
  import Cropper from 'cropperjs';
  export default Cropper;
}
