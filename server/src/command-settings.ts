import { ConfigError, defaultPaths, loadConfig, type Config } from './config';
import { KnowledgeBaseError, loadKnowledgeBase, type KnowledgeBase } from './domain/knowledge-base';

/**
 * The settings and knowledge base an operator command works with; a bad setting or data file
 * ends the command with its one-line message instead of a stack.
 */
export function loadCommandSettings(fail: (message: string) => never): {
  config: Config;
  knowledgeBase: KnowledgeBase;
} {
  try {
    return {
      config: loadConfig(),
      knowledgeBase: loadKnowledgeBase(defaultPaths.knowledgeBaseDir),
    };
  } catch (error) {
    if (error instanceof ConfigError || error instanceof KnowledgeBaseError) fail(error.message);
    throw error;
  }
}
