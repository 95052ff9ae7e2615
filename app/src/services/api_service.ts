/**
 * The gateway between the exam screens and the backend's question bank.
 */
export type QuestionRecord = Record<string, unknown>;

export interface AnswerResult {
  is_correct: boolean;
  correct_answer?: number;
  explanation: string;
}

export interface AnswerEntry {
  correct_answer: unknown;
  explanation: string;
}

export interface GetQuestionsOptions {
  subject: string;
  count: number;
  difficulty: string;
  forceRefresh?: boolean;
  year?: number | null;
  category?: string | null;
  passageId?: string | null;
}

export class ApiService {
  private static _instance: ApiService | null = null;
  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService());
  }

  async getQuestions(_opts: GetQuestionsOptions): Promise<QuestionRecord[]> {
    return [];
  }

  async getQuestionsByIds(_ids: readonly unknown[]): Promise<QuestionRecord[]> {
    return [];
  }

  async getAnswers(_ids: readonly unknown[]): Promise<Record<string, AnswerEntry>> {
    return {};
  }

  async submitAnswer(_index: number | null, _questionId: string): Promise<AnswerResult> {
    return { is_correct: false, explanation: '' };
  }

  async completeExam(_sessionId: string): Promise<void> {}

  async getAiExplanation(_questionId: string): Promise<string | null> {
    return null;
  }

  async putAiExplanation(_questionId: string, _text: string): Promise<void> {}

  async clearQuestionsCache(): Promise<void> {}
}
