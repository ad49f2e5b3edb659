// Module hooks for benchmarks that reach UI modules: the bundler's asset imports (fonts by "?url",
// style sheets) become empty modules, as nothing draws here.
const empty = (name) => ({ url: `data:text/javascript,export default ${encodeURIComponent(JSON.stringify(name))};`, shortCircuit: true });
const asset = (name) => name.includes('?url') || /\.(css|woff2?|png|svg)$/.test(name);

export async function resolve(specifier, context, next) {
  if (asset(specifier)) return empty(specifier);
  const resolved = await next(specifier, context);
  return asset(resolved.url) ? empty(resolved.url) : resolved;
}
