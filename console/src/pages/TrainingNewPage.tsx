/*
 * Wraps TrainingForm without a training, so that it creates one, and moves on to the new
 * training's page when the form reports it saved.
 */
import { defineComponent } from 'vue';
import { RouterLink, useRouter } from 'vue-router';
import { TrainingForm, type TrainingDetail } from './TrainingForm';

/** 新建培训: the training's 基本信息; once made, its page opens at the members. */
export default defineComponent({
  name: 'TrainingNewPage',
  setup() {
    const router = useRouter();
    // The id comes from the service's answer, since the form itself has none to give.
    const made = (d: TrainingDetail) => router.push({ path: `/trainings/${encodeURIComponent(d.training.id)}`, query: { tab: 'members' } });
    return () => (
      <section class="page">
        <p class="crumbs">
          <RouterLink to="/trainings">培训</RouterLink> / 新建培训
        </p>
        <h1 class="page__title" tabindex={-1}>
          新建培训
        </h1>
        <div class="panel">
          <TrainingForm onSaved={made} />
        </div>
      </section>
    );
  },
});
