import { preloadScreens } from '@/navigation/lazyScreen';

// The screens a test's navigator may open have their code before the first test, as a build's
// have once start-up is done; a test file that never loads the screen table loads nothing here.
beforeAll(() => preloadScreens());
