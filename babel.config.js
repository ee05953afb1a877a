module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS, so the screens' import() becomes a require there. Only there: Metro must see
    // import() itself to put those screens in files of their own.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
