// Benchmarks (not tests). Filled in as the app grows.
console.log('no benchmarks yet');
