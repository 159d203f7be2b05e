// The module is reached from script code through requireOptionalNativeModule('DocScanner')
// (platform/docScanner.native.ts); this package only carries its Android side.
module.exports = {};
